import type { StoreRecord } from '../../contract/catalogue'
import type { OrderStore } from '../../contract/order'
import { engineOf, type Db } from '../db/connection'
import type { StoresTable } from '../db/schema-catalogue'
import type { Selectable } from 'kysely'

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Position {
  latitude?: number
  longitude?: number
}

function hasPosition(at: Position): at is { latitude: number; longitude: number } {
  return typeof at.latitude === 'number' && typeof at.longitude === 'number'
}

/**
 * Takes the store's lock for the rest of the transaction (waiting while another holds it or while
 * an order being placed there holds it shared): what the removal of a store takes.
 */
export async function holdStore(db: Db, tx: Db, storeId: number): Promise<void> {
  if (engineOf(db) === 'postgres') return void (await tx.selectFrom('stores').select('id').where('id', '=', storeId).forUpdate().execute())
  // SQLite runs one writer at a time; writing first makes this transaction that writer now.
  await tx
    .insertInto('store_order_locks')
    .values({ store_id: storeId, turns: 1 })
    .onConflict((oc) => oc.column('store_id').doUpdateSet((eb) => ({ turns: eb('store_order_locks.turns', '+', 1) })))
    .execute()
}

/**
 * Inside a transaction: whether the store still takes pick-up orders, held so that it cannot be
 * removed until the transaction ends. Orders there hold it shared: they do not wait for each other.
 */
export async function openStore(db: Db, tx: Db, storeId: number): Promise<boolean> {
  const open = tx.selectFrom('stores').select('id').where('id', '=', storeId).where('is_del', '=', 0)
  if (engineOf(db) === 'postgres') return (await open.forKeyShare().executeTakeFirst()) !== undefined
  await holdStore(db, tx, storeId)
  return (await open.executeTakeFirst()) !== undefined
}

export class Stores {
  constructor(private readonly db: Db) {}

  private record(row: Selectable<StoresTable>, at: Position): StoreRecord & { km: number } {
    const km = hasPosition(at) ? distanceKm(at.latitude, at.longitude, row.latitude, row.longitude) : Number.POSITIVE_INFINITY
    return {
      id: row.id,
      name: row.name,
      image: row.image,
      address: row.address,
      phone: row.phone,
      latitude: String(row.latitude),
      longitude: String(row.longitude),
      distance: Number.isFinite(km) ? km.toFixed(2) : '',
      km,
    }
  }

  // The shop has a handful of stores, so ordering by distance is done here rather than in SQL.
  private async ordered(at: Position): Promise<StoreRecord[]> {
    const rows = await this.db.selectFrom('stores').selectAll().where('is_del', '=', 0).orderBy('sort', 'desc').orderBy('id').execute()
    const records = rows.map((r) => this.record(r, at))
    if (hasPosition(at)) records.sort((a, b) => a.km - b.km)
    return records.map(({ km: _km, ...r }) => r)
  }

  /** Nearest first when the shopper's position is known, else in the shop's order. */
  async list(at: Position, page: number, limit: number): Promise<StoreRecord[]> {
    const all = await this.ordered(at)
    return all.slice((page - 1) * limit, page * limit)
  }

  async nearest(at: Position): Promise<StoreRecord | null> {
    return (await this.ordered(at))[0] ?? null
  }

  /** A store for pick-up, with its opening hours: that store, or without an id the shop's first; never a removed one. */
  async pickupStore(id?: number): Promise<OrderStore | null> {
    let q = this.db.selectFrom('stores').selectAll().where('is_del', '=', 0)
    q = id === undefined ? q.orderBy('sort', 'desc').orderBy('id') : q.where('id', '=', id)
    return this.orderStore(await q.limit(1).executeTakeFirst())
  }

  /** The store an order names, removed or not: the order still shows where it was to be picked up. */
  async storeOfOrder(id: number): Promise<OrderStore | null> {
    return this.orderStore(await this.db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst())
  }

  private orderStore(row: Selectable<StoresTable> | undefined): OrderStore | null {
    if (!row) return null
    const { distance: _distance, km: _km, ...store } = this.record(row, {})
    return { ...store, dayTime: row.day_time }
  }
}
