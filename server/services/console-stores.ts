import type { Selectable } from 'kysely'
import type { Paged, StoreAdminRecord, StoreWrite } from '../../contract/content'
import type { Db } from '../db/connection'
import type { StoresTable } from '../db/schema-catalogue'
import { auditedChange, type Audited, type Change } from './console-content'
import { AppError } from './errors'
import { regionKnown } from './regions'
import { holdStore } from './stores'

export const STORE_MSG = {
  gone: '门店不存在',
  badRegion: '请选择门店所在的省、市、区',
  badHours: '营业时间的格式是 10:00-22:00',
  pickupsOpen: (n: number) => `该门店还有 ${n} 个未完成的自提订单，不能删除`,
} as const

const HOURS = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/

/** The address line the phone shows; a city named as its province (上海市上海市) is written once. */
export function storeAddress(r: Pick<StoreWrite, 'province' | 'city' | 'district' | 'detail'>): string {
  return `${r.province}${r.city === r.province ? '' : r.city}${r.district}${r.detail}`
}

function storeRecord(row: Selectable<StoresTable>): StoreAdminRecord {
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    address: row.address,
    phone: row.phone,
    latitude: row.latitude,
    longitude: row.longitude,
    dayTime: row.day_time,
    sort: row.sort,
  }
}

/** An order to be picked up at the store that is not over: not closed, not written off, not refunded. */
export function unfinishedPickups(db: Db, storeId: number) {
  return db
    .selectFrom('orders')
    .where('shipping_type', '=', 2)
    .where('store_id', '=', storeId)
    .where('closed_at', 'is', null)
    .where('status', '=', 0)
    .where('refund_status', '!=', 2)
}

/** The shop's stores as the console edits them. */
export class ConsoleStores {
  constructor(private readonly db: Db) {}

  async list(page: number, limit: number): Promise<Paged<StoreAdminRecord>> {
    const shown = this.db.selectFrom('stores').where('is_del', '=', 0)
    const [rows, count] = await Promise.all([
      shown.selectAll().orderBy('sort', 'desc').orderBy('id').limit(limit).offset((page - 1) * limit).execute(),
      shown.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { list: rows.map(storeRecord), total: Number(count.n) }
  }

  async get(id: number): Promise<StoreAdminRecord> {
    const row = await this.db.selectFrom('stores').selectAll().where('id', '=', id).where('is_del', '=', 0).executeTakeFirst()
    if (!row) throw new AppError(404, STORE_MSG.gone)
    return storeRecord(row)
  }

  private row(write: StoreWrite) {
    if (!write.district || !regionKnown(write.province, write.city, write.district)) throw new AppError(400, STORE_MSG.badRegion)
    const hours = HOURS.exec(write.dayTime)
    // A store may close after midnight, but it is open for some time.
    if (!hours || write.dayTime.slice(0, 5) === write.dayTime.slice(6)) throw new AppError(400, STORE_MSG.badHours)
    return {
      name: write.name,
      image: write.image,
      province: write.province,
      city: write.city,
      district: write.district,
      detail: write.detail,
      address: storeAddress(write),
      phone: write.phone,
      latitude: write.latitude,
      longitude: write.longitude,
      day_time: write.dayTime,
      sort: write.sort,
    }
  }

  async create(write: StoreWrite, audited: Audited): Promise<Change<StoreAdminRecord>> {
    const values = this.row(write)
    return auditedChange(this.db, audited, async (tx) => {
      const row = await tx.insertInto('stores').values(values).returningAll().executeTakeFirstOrThrow()
      return { id: row.id, before: null, after: storeRecord(row) }
    })
  }

  async update(id: number, write: StoreWrite, audited: Audited): Promise<Change<StoreAdminRecord>> {
    const values = this.row(write)
    return auditedChange(this.db, audited, async (tx) => {
      const before = await tx.selectFrom('stores').selectAll().where('id', '=', id).where('is_del', '=', 0).executeTakeFirst()
      if (!before) throw new AppError(404, STORE_MSG.gone)
      const after = await tx.updateTable('stores').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      return { id, before: storeRecord(before), after: storeRecord(after) }
    })
  }

  /**
   * Removes a store that no unfinished pick-up order names. The row stays (marked removed) for
   * the orders that name it; the lists and new orders no longer see it.
   */
  async remove(id: number, audited: Audited): Promise<Change<StoreAdminRecord>> {
    return auditedChange(this.db, audited, async (tx) => {
      // Taken before the orders are counted: an order placed meanwhile waits, or is counted.
      await holdStore(this.db, tx, id)
      const row = await tx.selectFrom('stores').selectAll().where('id', '=', id).where('is_del', '=', 0).executeTakeFirst()
      if (!row) throw new AppError(404, STORE_MSG.gone)
      const open = await unfinishedPickups(tx, id).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      if (Number(open.n) > 0) throw new AppError(409, STORE_MSG.pickupsOpen(Number(open.n)))
      await tx.updateTable('stores').set({ is_del: 1 }).where('id', '=', id).execute()
      return { id, before: storeRecord(row), after: null }
    })
  }
}
