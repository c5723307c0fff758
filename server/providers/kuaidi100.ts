import { createHash } from 'node:crypto'
import type { Db } from '../db/connection'
import type { Now } from '../services/clock'
import { TrackingUnavailable, type CarrierTrackingProvider, type Parcel, type ParcelStep } from './carrier-tracking'
import { fetchText, parseJson, ProviderFailure, type ProviderLog } from './outbound'

export interface Kuaidi100Settings {
  customer: string
  key: string
  /** The real-time query's address, e.g. https://poll.kuaidi100.com/poll/query.do */
  url: string
}

/** The service's codes of the carriers the shop ships with. */
export const KUAIDI100_CODES: Readonly<Record<string, string>> = {
  顺丰速运: 'shunfeng',
  中通快递: 'zhongtong',
  圆通速递: 'yuantong',
  韵达快递: 'yunda',
  申通快递: 'shentong',
  EMS: 'ems',
  京东物流: 'jd',
}

/** upper-case MD5 of param + key + customer, as the service checks it. */
export function kuaidi100Sign(param: string, key: string, customer: string): string {
  return createHash('md5').update(param + key + customer, 'utf8').digest('hex').toUpperCase()
}

// The service's "no result (yet)": a parcel just handed over has no steps, which is no failure.
const NO_RESULT = '500'
const STEP_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/

interface QueryAnswer {
  result?: unknown
  returnCode?: unknown
  status?: unknown
  data?: unknown
}

function steps(answer: QueryAnswer): ParcelStep[] {
  if (!Array.isArray(answer.data)) throw new ProviderFailure('malformed answer: no steps')
  const read = answer.data.map((d: { time?: unknown; context?: unknown } | null) => {
    const m = typeof d?.time === 'string' ? STEP_TIME.exec(d.time) : null
    const at = m ? Date.parse(`${m[1]}T${m[2]}+08:00`) : NaN
    if (Number.isNaN(at) || typeof d?.context !== 'string') throw new ProviderFailure('malformed answer: unreadable step')
    return { station: d.context, at }
  })
  return read.sort((a, b) => b.at - a.at)
}

/** kuaidi100's real-time query, each parcel's answer kept for a while in the database. */
export class Kuaidi100Tracking implements CarrierTrackingProvider {
  readonly name = 'kuaidi100'
  // Screens opened together for one parcel wait for the same query.
  private readonly asking = new Map<string, Promise<ParcelStep[]>>()

  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly s: Kuaidi100Settings,
    private readonly keepMs: number,
    private readonly timeoutMs: number,
    private readonly log: ProviderLog,
  ) {}

  async track(parcel: Parcel): Promise<ParcelStep[]> {
    const kept = await this.db
      .selectFrom('parcel_tracking_cache')
      .select('steps')
      .where('carrier', '=', parcel.carrier)
      .where('tracking_no', '=', parcel.trackingNo)
      .where('fetched_at', '>', this.now() - this.keepMs)
      .executeTakeFirst()
    if (kept) return JSON.parse(kept.steps) as ParcelStep[]
    const key = JSON.stringify([parcel.carrier, parcel.trackingNo])
    let asking = this.asking.get(key)
    if (!asking) {
      asking = this.fetchAndKeep(parcel).finally(() => this.asking.delete(key))
      this.asking.set(key, asking)
    }
    return asking
  }

  /** Old answers are of no use once they are older than the keeping time. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('parcel_tracking_cache').where('fetched_at', '<=', this.now() - this.keepMs).execute()
  }

  private async fetchAndKeep(parcel: Parcel): Promise<ParcelStep[]> {
    let found: ParcelStep[]
    try {
      found = await this.query(parcel)
    } catch (err) {
      if (!(err instanceof ProviderFailure)) throw err
      this.log.warn({ provider: 'kuaidi100', carrier: parcel.carrier, trackingNo: parcel.trackingNo, reason: err.message }, 'parcel not tracked')
      throw new TrackingUnavailable(err.message)
    }
    const row = { steps: JSON.stringify(found), fetched_at: this.now() }
    await this.db
      .insertInto('parcel_tracking_cache')
      .values({ carrier: parcel.carrier, tracking_no: parcel.trackingNo, ...row })
      .onConflict((oc) => oc.columns(['carrier', 'tracking_no']).doUpdateSet(row))
      .execute()
    return found
  }

  private async query({ carrier, trackingNo, phone }: Parcel): Promise<ParcelStep[]> {
    const com = KUAIDI100_CODES[carrier]
    if (!com) throw new ProviderFailure('no service code for the carrier')
    const param = JSON.stringify({ com, num: trackingNo, phone })
    const body = new URLSearchParams({ customer: this.s.customer, param, sign: kuaidi100Sign(param, this.s.key, this.s.customer) })
    const { status, text } = await fetchText(this.s.url, { method: 'POST', body }, this.timeoutMs)
    // The service words its refusals in a 200 answer; anything else is a proxy's or a crash's page.
    if (status !== 200) throw new ProviderFailure(`HTTP ${status}`)
    const answer = parseJson(text) as QueryAnswer | null
    if (!answer || typeof answer !== 'object') throw new ProviderFailure('malformed answer')
    if (answer.result === false || answer.returnCode !== undefined) {
      if (String(answer.returnCode) === NO_RESULT) return []
      throw new ProviderFailure(`refused: returnCode ${String(answer.returnCode).slice(0, 16)}`)
    }
    if (String(answer.status) !== '200') throw new ProviderFailure(`malformed answer: status ${String(answer.status).slice(0, 16)}`)
    return steps(answer)
  }
}
