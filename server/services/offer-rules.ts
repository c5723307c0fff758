import { engineOf, type Db } from '../db/connection'
import { AppError } from './errors'
import { fenToYuan } from './money'

// What every promotion's offer of one SKU holds to, whichever kind it is.

export const OFFER_MSG = {
  noSku: '所选商品规格不存在',
  price: (sku: string) => `活动价须低于商品原价 ${sku} 元`,
} as const

/**
 * Holds the product's row until the transaction ends, so two forms putting one product on
 * offer take turns through the check that it is on no other; a SQLite transaction already runs alone.
 */
export async function lockProduct(db: Db, tx: Db, productId: number): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await tx.selectFrom('products').select('id').where('id', '=', productId).forUpdate().execute()
}

/** The product's SKU an offer sells, once its price is below the SKU's own. */
export async function offerSku(tx: Db, productId: number, skuId: number, price: number) {
  const sku = await tx.selectFrom('product_skus').select(['id', 'price', 'image']).where('id', '=', skuId).where('product_id', '=', productId).executeTakeFirst()
  if (!sku) throw new AppError(400, OFFER_MSG.noSku)
  if (price >= sku.price) throw new AppError(400, OFFER_MSG.price(fenToYuan(sku.price)))
  return sku
}

/** The SKU an offer sells, checked (below its own price, and as `checkSku` allows), with its product held as `lockProduct` holds it. */
export async function heldOfferSku(db: Db, tx: Db, productId: number, skuId: number, price: number, checkSku: (sku: { price: number }) => void = () => {}) {
  const sku = await offerSku(tx, productId, skuId, price)
  checkSku(sku)
  await lockProduct(db, tx, productId)
  return sku
}

/** What an offer shows of its product: its SKU's picture or else the product's, the product's gallery and detail. */
export async function offerShows(tx: Db, productId: number, sku: { image: string }) {
  const product = await tx.selectFrom('products').select(['image', 'slider_images', 'description']).where('id', '=', productId).executeTakeFirstOrThrow()
  return { image: sku.image || product.image, sliderImages: product.slider_images, description: product.description }
}

export type OfferShows = Awaited<ReturnType<typeof offerShows>>
