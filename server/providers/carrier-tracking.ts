import type { Db } from '../db/connection'

/** One step of a parcel, as a carrier reports it. */
export interface ParcelStep {
  station: string
  /** Unix ms. */
  at: number
}

/** Where a parcel is: the carriers' tracking service, behind one interface like SMS and payment. */
export interface CarrierTrackingProvider {
  readonly name: string
  /** The parcel's steps, newest first; none for a parcel the carrier does not know. */
  track(carrier: string, trackingNo: string): Promise<ParcelStep[]>
}

/** Works offline: answers from the shop's own tracking table, which shipping writes the first step of. */
export class SandboxCarrierTracking implements CarrierTrackingProvider {
  readonly name = 'sandbox'

  constructor(private readonly db: Db) {}

  async track(carrier: string, trackingNo: string): Promise<ParcelStep[]> {
    const rows = await this.db
      .selectFrom('parcel_tracking')
      .select(['accept_station', 'accept_time'])
      .where('carrier', '=', carrier)
      .where('tracking_no', '=', trackingNo)
      .orderBy('accept_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return rows.map((r) => ({ station: r.accept_station, at: r.accept_time }))
  }
}

/** Writes a step into the shop's tracking table (the first step when a parcel is handed over). */
export async function recordParcelStep(tx: Db, carrier: string, trackingNo: string, step: ParcelStep): Promise<void> {
  await tx.insertInto('parcel_tracking').values({ carrier, tracking_no: trackingNo, accept_station: step.station, accept_time: step.at }).execute()
}
