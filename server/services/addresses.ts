/*
 * Stores the delivery addresses of an account and turns rows into the records clients receive.
 * Reads go through one column list and one mapper, while a save checks the city and region before
 * it opens a transaction. Creating, editing and choosing a default share the rule that marking one
 * address as default clears the flag on the account's others in the same transaction. An address
 * that is missing or belongs to another uid ends in the same 404.
 */
import type { AddressRecord, AddressWrite } from '../../contract/user-centre'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import { cityName, regionKnown } from './regions'
import { onPage } from './paging'

/** What the app sends; the post code is not kept. */
export type AddressInput = Omit<AddressWrite, 'post_code'>

export const ADDRESS_MSG = {
  notFound: '地址不存在',
  badCity: '所选城市有误',
  badRegion: '所选地区有误，请重新选择',
  full: (max: number) => `最多只能保存${max}个地址`,
} as const

/** Addresses one account may keep. */
export const MAX_ADDRESSES = 50

interface Row {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: 0 | 1
}

function toRecord(row: Row): AddressRecord {
  return {
    id: row.id,
    realName: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    isDefault: row.is_default,
  }
}

/**
 * Must cover the fields of Row, since toRecord reads them all; the stored city code stays out of
 * the answer.
 */
const COLUMNS = ['id', 'real_name', 'phone', 'province', 'city', 'district', 'detail', 'is_default'] as const

/** Every operation is bound to the caller's uid: another user's address reads as missing. */
export class Addresses {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async list(uid: number, page: number, limit: number): Promise<AddressRecord[]> {
    // The default address comes first, then higher ids; the unique id settles ties, so pages keep
    // a fixed order.
    const rows = await this.db
      .selectFrom('addresses')
      .select(COLUMNS)
      .where('uid', '=', uid)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .$call(onPage(page, limit))
      .execute()
    return rows.map(toRecord)
  }

  async get(uid: number, id: number): Promise<AddressRecord> {
    const row = await this.db.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
    if (!row) throw new AppError(404, ADDRESS_MSG.notFound)
    return toRecord(row)
  }

  async save(uid: number, input: AddressInput): Promise<{ id: number }> {
    const { province, city, district, city_id } = input.address
    // Without a city code this check is skipped and the names alone are judged below.
    if (city_id !== undefined && cityName(city_id) !== city) throw new AppError(400, ADDRESS_MSG.badCity)
    if (!regionKnown(province, city, district)) throw new AppError(400, ADDRESS_MSG.badRegion)
    const now = this.now()
    // Shared by insert and update; city_id is left out because each branch works it out
    // differently.
    const values = {
      real_name: input.real_name,
      phone: input.phone,
      province,
      city,
      district,
      detail: input.detail,
      is_default: input.is_default ? (1 as const) : (0 as const),
    }
    return this.db.transaction().execute(async (tx) => {
      let id: number
      if (input.id !== undefined) {
        const found = await tx.selectFrom('addresses').select(['id', 'city_id', 'city']).where('id', '=', input.id).where('uid', '=', uid).executeTakeFirst()
        if (!found) throw new AppError(404, ADDRESS_MSG.notFound)
        // Names kept as they were keep their city code; a new pick brings its own.
        const keptCity = city_id ?? (found.city === city ? found.city_id : null)
        // A row holding code 5 for city A keeps 5 when A comes without a code, but gets null when
        // city B does.
        await tx.updateTable('addresses').set({ ...values, city_id: keptCity, updated_at: now }).where('id', '=', found.id).execute()
        id = found.id
      } else {
        // With 49 rows the insert makes the 50th; with 50 it is refused. Edits skip the count, so
        // a full account can still change its addresses.
        const { n } = await tx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
        if (Number(n) >= MAX_ADDRESSES) throw new AppError(409, ADDRESS_MSG.full(MAX_ADDRESSES))
        const row = await tx
          .insertInto('addresses')
          .values({ ...values, uid, city_id: city_id ?? null, post_code: '', created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
      }
      // Runs last because a new row's id is known only after the insert. Saving with the flag off
      // leaves the other rows alone, so an account may have no default.
      if (values.is_default) await tx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', uid).where('id', '!=', id).execute()
      return { id }
    })
  }

  async setDefault(uid: number, id: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const found = await tx.selectFrom('addresses').select('id').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
      if (!found) throw new AppError(404, ADDRESS_MSG.notFound)
      // Clearing must come before setting, or it would wipe the new default too.
      await tx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', uid).execute()
      await tx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
    })
  }

  async remove(uid: number, id: number): Promise<void> {
    // Removing the default address promotes no other.
    const res = await this.db.deleteFrom('addresses').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw new AppError(404, ADDRESS_MSG.notFound)
  }
}
