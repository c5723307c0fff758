import { randomBytes } from 'node:crypto'
import type { CartLineRow } from '../services/cart'
import { creditBalance, debitBalance, purchaseBill, recordPurchase, refundBill } from '../services/ledger'
import { insertOrderLines, newOrderNumber, newOrderRow, priceLines, randomDigits, type Prices } from '../services/orders'
import type { Db } from './connection'
import { insertDemoPayment, insertDemoRecharge } from './seed-wallet'
import { insertDemoUser, productWithFirstSku, type SeedOptions } from './seed-accounts'

export const REGULAR_SHOPPER = '13800000004'
export const OFF_SALE_PRODUCT_NAME = 'KORVELIA 2016 年份干红'

const DAY = 86_400_000
const MINUTE = 60_000

export interface SeedOrder {
  /** Product id and quantity; products without options, so their only SKU is bought. */
  lines: Array<[number, number]>
  pickup?: boolean
  payType: 'yue' | 'weixin'
  paid: boolean
  status?: number
  refund?: 1 | 2
  delivery?: string
  daysAgo: number
  mark?: string
}

// One order in every state the shopper sees, newest first in the lists.
const ORDERS: SeedOrder[] = [
  // The opener is a "满 199 元包邮" product too: 39.00 + 10.00 postage.
  { lines: [[30, 1]], payType: 'yue', paid: false, daysAgo: 0 },
  { lines: [[14, 2]], pickup: true, payType: 'weixin', paid: false, daysAgo: 0 },
  // 梅洛干红 is a "满 199 元包邮" product: one bottle by express pays 10.00 postage.
  { lines: [[5, 1]], payType: 'yue', paid: true, status: 0, daysAgo: 1, mark: '请尽快发货' },
  { lines: [[9, 2]], pickup: true, payType: 'yue', paid: true, status: 0, daysAgo: 2 },
  { lines: [[4, 1], [12, 2]], payType: 'weixin', paid: true, status: 1, delivery: 'SF1000000000001', daysAgo: 4 },
  { lines: [[8, 3]], payType: 'yue', paid: true, status: 2, delivery: 'SF1000000000002', daysAgo: 8 },
  { lines: [[29, 2]], payType: 'yue', paid: true, status: 3, delivery: 'SF1000000000003', daysAgo: 20 },
  { lines: [[17, 1]], payType: 'yue', paid: true, status: 0, refund: 1, daysAgo: 3 },
  { lines: [[13, 2]], payType: 'yue', paid: true, status: 0, refund: 2, daysAgo: 12 },
]

const FINAL_BALANCE = 30000

export async function lineRow(tx: Db, productId: number, num: number): Promise<CartLineRow> {
  const { product: p, sku: s } = await productWithFirstSku(tx, productId)
  return {
    id: 0,
    product_id: p.id,
    sku_id: s.id,
    cart_num: num,
    bargain_id: 0,
    store_name: p.store_name,
    product_image: p.image,
    product_price: p.price,
    is_show: p.is_show,
    temp_name: p.temp_name,
    suk: s.suk,
    sku_unique: s.unique_id,
    sku_image: s.image,
    sku_price: s.price,
    sku_stock: s.stock,
    combination_id: 0,
    seckill_id: 0,
  }
}

export interface DemoReceiver {
  name: string
  phone: string
  address: string
}

const LI_SI: DemoReceiver = { name: '李四', phone: '13900000004', address: '上海市 上海市 黄浦区 南京东路100号' }

export interface DemoOrder extends Omit<SeedOrder, 'payType' | 'daysAgo'> {
  payType: 'yue' | 'weixin' | 'offline'
  at: number
  receiver: DemoReceiver
  store: { id: number; address: string }
  /** A pick-up code to pin instead of a random one. */
  verifyCode?: string
  /** When an unpaid order closes; 30 minutes after it was placed unless given. */
  expiresAt?: number
}

/** A demo order's row, numbered at `at` as the shop numbers its orders. */
export async function insertDemoOrderRow(tx: Db, at: number, row: Omit<Parameters<typeof newOrderRow>[0], 'order_id' | 'order_key'>): Promise<{ id: number; orderId: string }> {
  const orderId = newOrderNumber(at)
  const { id } = await tx
    .insertInto('orders')
    .values(newOrderRow({ ...row, order_id: orderId, order_key: randomBytes(24).toString('base64url') }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, orderId }
}

/** One demo order with its lines, the stock it took, its sales and its bill rows. */
export async function insertDemoOrder(tx: Db, uid: number, o: DemoOrder, lines: CartLineRow[], prices: Prices): Promise<{ id: number; orderId: string }> {
  const { at, receiver, store } = o
  const order = await insertDemoOrderRow(tx, at, {
    uid,
    real_name: receiver.name,
    user_phone: receiver.phone,
    user_address: o.pickup ? store.address : receiver.address,
    total_num: prices.totalNum,
    total_price: prices.totalPrice,
    pay_postage: prices.payPostage,
    pay_price: prices.payPrice,
    pay_type: o.payType,
    paid: o.paid ? 1 : 0,
    paid_at: o.paid ? at + MINUTE : null,
    status: o.status ?? 0,
    refund_status: o.refund ?? 0,
    refunded_price: o.refund === 2 ? prices.payPrice : 0,
    shipping_type: o.pickup ? 2 : 1,
    store_id: o.pickup ? store.id : 0,
    verify_code: o.pickup && o.paid ? (o.verifyCode ?? randomDigits(12)) : null,
    mark: o.mark ?? '',
    delivery_type: o.delivery ? 'express' : '',
    delivery_name: o.delivery ? '顺丰速运' : '',
    delivery_id: o.delivery ?? '',
    expires_at: o.expiresAt ?? at + 30 * MINUTE,
    created_at: at,
  })
  await insertOrderLines(tx, order.id, lines)
  for (const l of lines) {
    await tx.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '-', l.cart_num) })).where('id', '=', l.sku_id).execute()
    await tx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', l.cart_num), sales: eb('sales', '+', o.paid ? l.cart_num : 0) }))
      .where('id', '=', l.product_id)
      .execute()
  }
  const { orderId } = order
  if (!o.paid) return order
  const bill = purchaseBill(uid, orderId, prices.payPrice, o.payType, at + MINUTE)
  if (o.payType === 'yue') {
    if (!(await debitBalance(tx, bill))) throw new Error('demo balance too small')
  } else {
    await recordPurchase(tx, bill)
    if (o.payType === 'weixin') await insertDemoPayment(tx, { purpose: 'order', outTradeNo: orderId, uid, amount: prices.payPrice, paidAt: at + MINUTE })
  }
  if (o.refund === 2) {
    await creditBalance(tx, refundBill(uid, orderId, prices.payPrice, at + DAY))
  }
  return order
}

/** 13800000004 "演示老顾客": an address, a cart and orders in every state, with their bill rows. */
export async function seedOrders(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  if (await tx.selectFrom('users').select('uid').where('account', '=', REGULAR_SHOPPER).executeTakeFirst()) return { seeded: false }
  if (!(await tx.selectFrom('products').select('id').where('id', '=', 30).executeTakeFirst())) return { seeded: false }
  const now = opts.now()
  // Stores from before opening hours were kept get the shop's hours.
  await tx.updateTable('stores').set({ day_time: '10:00-22:00' }).where('day_time', '=', '').execute()
  const uid = await insertDemoUser(tx, opts, {
    account: REGULAR_SHOPPER,
    nickname: '演示老顾客',
    createdAt: now - 60 * DAY,
    address: { realName: '李四', phone: '13900000004', district: '黄浦区', detail: '南京东路100号' },
  })
  const store = await tx.selectFrom('stores').selectAll().where('name', '=', 'KORVELIA 上海旗舰店').executeTakeFirstOrThrow()

  const priced = []
  for (const o of ORDERS) {
    const lines = await Promise.all(o.lines.map(([id, num]) => lineRow(tx, id, num)))
    priced.push({ o, lines, prices: priceLines(lines, o.pickup ? 2 : 1, false) })
  }
  // The balance before the demo history, so that it ends at 300.00.
  const spent = priced.filter((p) => p.o.paid && p.o.payType === 'yue').reduce((s, p) => s + p.prices.payPrice, 0)
  const refunded = priced.filter((p) => p.o.refund === 2).reduce((s, p) => s + p.prices.payPrice, 0)
  const firstAt = now - 30 * DAY
  await insertDemoRecharge(tx, uid, FINAL_BALANCE + spent - refunded, firstAt)

  // Oldest first, so the bill rows follow each other as they happened.
  for (const { o, lines, prices } of [...priced].reverse()) {
    const at = o.daysAgo === 0 ? now - 5 * MINUTE : now - o.daysAgo * DAY
    await insertDemoOrder(tx, uid, { ...o, at, receiver: LI_SI, store }, lines, prices)
  }

  // The cart: one line to buy, one of a product taken off sale.
  const offSale = await tx
    .insertInto('products')
    .values({
      cate_id: (await tx.selectFrom('products').select('cate_id').where('id', '=', 2).executeTakeFirstOrThrow()).cate_id,
      store_name: OFF_SALE_PRODUCT_NAME,
      store_info: OFF_SALE_PRODUCT_NAME,
      keyword: '',
      image: '/resources/products/p01.png',
      slider_images: JSON.stringify(['/resources/products/p01.png']),
      description: `<p>${OFF_SALE_PRODUCT_NAME}</p>`,
      price: 26800,
      ot_price: 29800,
      sales: 40,
      ficti: 0,
      unit_name: '瓶',
      stock: 0,
      temp_name: '全国包邮',
      is_best: 0,
      is_new: 0,
      is_show: 0,
      sort: 0,
      code_base: 'KV-OFF',
      created_at: now - 90 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const offSku = await tx
    .insertInto('product_skus')
    .values({ product_id: offSale.id, suk: '', unique_id: randomDigits(16), image: '/resources/products/p01.png', price: 26800, stock: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const valid = await lineRow(tx, 6, 1)
  for (const [productId, skuId] of [
    [valid.product_id, valid.sku_id],
    [offSale.id, offSku.id],
  ]) {
    await tx.insertInto('cart_lines').values({ uid, product_id: productId, sku_id: skuId, cart_num: 1, is_new: 0, created_at: now - DAY, updated_at: now - DAY }).execute()
  }
  return { seeded: true }
}
