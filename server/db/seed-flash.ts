/*
 * Fills the flash-sale tables so that the demo items are on offer at whatever hour the shop is
 * opened. After the check by offersToSeed, each slot row is written before its items, because the
 * items carry the id that insert returns. Names and images are copied from the catalogue, while
 * prices and counts come from the constant list.
 */
import type { Db } from './connection'
import { offersToSeed, productWithFirstSku, type DemoOffer, type SeedOptions } from './seed-accounts'

interface SeedItem extends DemoOffer {
  quota: number
  /**
   * What is left of the quota, so never more than it: sales are stored as the difference, 30 - 3 =
   * 27 for product 12.
   */
  stock: number
  num: number
}

// Every slot sells these: one in stock, one sold out, one with 3 left, one half gone.
const ITEMS: SeedItem[] = [
  { productId: 6, price: 4990, quota: 100, stock: 100, num: 5 },
  { productId: 8, price: 3990, quota: 50, stock: 0, num: 2 },
  { productId: 12, price: 4500, quota: 30, stock: 3, num: 5 },
  { productId: 29, price: 3500, quota: 80, stock: 40, num: 4 },
]

const SLOT_HOURS = 2

/** Slots of two hours round the clock, each with the demo items. */
export async function seedFlash(tx: Db, _opts: SeedOptions): Promise<{ seeded: boolean }> {
  if (!(await offersToSeed(tx, 'seckill_slots', ITEMS))) return { seeded: false }
  // Start hours run 0, 2, ... 22: 12 slots of 4 items, 48 offers.
  for (let hour = 0; hour < 24; hour += SLOT_HOURS) {
    const slot = await tx.insertInto('seckill_slots').values({ start_hour: hour, hours: SLOT_HOURS, sort: 0 }).returning('id').executeTakeFirstOrThrow()
    for (const [i, item] of ITEMS.entries()) {
      const { product: p, sku } = await productWithFirstSku(tx, item.productId)
      await tx
        .insertInto('seckills')
        .values({
          slot_id: slot.id,
          product_id: p.id,
          sku_id: sku.id,
          title: `${p.store_name} 限时秒杀`,
          image: p.image,
          slider_images: p.slider_images,
          price: item.price,
          quota: item.quota,
          stock: item.stock,
          sales: item.quota - item.stock,
          num: item.num,
          is_show: 1,
          sort: ITEMS.length - i,
        })
        .execute()
    }
  }
  return { seeded: true }
}
