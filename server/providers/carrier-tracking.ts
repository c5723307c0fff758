import type { Db } from '../db/connection'

/** One step of a parcel, as a carrier reports it. */
export interface ParcelStep {
  station: string
  /** Unix ms. */
  at: number
}

/** A parcel as the order records it. */
export interface Parcel {
  /** The carrier's name, as stored on the order. */
  carrier: string
  trackingNo: string
  /** The receiver's phone, which some carriers ask for before they tell. */
  phone: string
}

export const TRACKING_UNAVAILABLE = '物流信息暂时无法获取'

/** The tracking service did not answer usefully; the screen says so instead of showing no steps. */
export class TrackingUnavailable extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'TrackingUnavailable'
  }
}

/** Where a parcel is: the carriers' tracking service, behind one interface like SMS and payment. */
export interface CarrierTrackingProvider {
  readonly name: string
  /** The parcel's steps, newest first; none for a parcel the carrier does not know. Throws TrackingUnavailable. */
  track(parcel: Parcel): Promise<ParcelStep[]>
}

/** Works offline: answers from the shop's own tracking table, which shipping writes the first step of. */
export class SandboxCarrierTracking implements CarrierTrackingProvider {
  readonly name = 'sandbox'

  constructor(private readonly db: Db) {}

  async track({ carrier, trackingNo }: Parcel): Promise<ParcelStep[]> {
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
