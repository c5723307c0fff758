import { randomBytes, randomInt } from 'node:crypto'
import type { ShopRulesReader } from './shop-settings'
import { sql, type Insertable, type Selectable, type Updateable, type UpdateQueryBuilder, type UpdateResult } from 'kysely'
import QRCode from 'qrcode'
import type {
  CartItem,
  ComputedResult,
  Order,
  OrderConfirmation,
  OrderData,
  OrderPrice,
  OrderStatusCode,
  OrderStore,
  PayResult,
  PayStatus,
  PayType,
} from '../../contract/order'
import type { OrderStatusNum } from '../../contract/user'
import { engineOf, type Db } from '../db/connection'
import type { LineRow, OrderLinesTable, OrderRow, OrdersTable } from '../db/schema-orders'
import type { Database, UsersTable } from '../db/schema'
import type { PaidNotice } from '../providers/wechat-pay'
import type { Addresses } from './addresses'
import { BARGAIN_MSG, bargainUnitPrice, giveBargainBack, takeBargain } from './bargains'
import { CART_MSG, cartItem, isValidLine, type Cart, type CartLineRow, type PromotionColumn } from './cart'
import { PRODUCT_GONE } from './catalogue'
import { COUPON_MSG, userCoupon, type CouponOrder, type Coupons } from './coupons'
import type { Now } from './clock'
import { OrderEvents } from './order-events'
import { AppError } from './errors'
import { creditBalance, debitBalance, purchaseBill, recordPurchase, refundBill } from './ledger'
import { fenToYuan } from './money'
import { orderStatus } from './order-status'
import { anyStatus } from './order-states'
import { onPage } from './paging'
import type { PaymentRow, Payments } from './payments'
import { shopDay, shopTime } from './shop-time'
import { openStore, type Stores } from './stores'
import { restock, restockSku, takeSkuStock } from './stock'
import { recordOrderStock } from './stock-ledger'

export type { LineRow, OrderRow }

/**
 * A promotion's say in the orders of its lines (group buys, flash sales): the price and
 * stock a line is bought at, its rules at creation and payment, and what goes back when
 * the order closes unpaid or is refunded. Each hook runs inside the order's transaction.
 */
export interface OrderPromotion {
  /** The line, cart line and order column naming the promotion. */
  readonly column: PromotionColumn
  /** Unit price and units left for a line of the promotion; refuses when it cannot be bought now. */
  offer(db: Db, uid: number, line: CartLineRow): Promise<{ price: number; stock: number }>
  /** At creation: this buyer's rules, and the promotion's own stock taken. What it returns goes on the order. */
  take(tx: Db, uid: number, line: CartLineRow, input: CreateInput): Promise<{ pinkId: number }>
  /** Why the order can no longer be paid (checked again in the payment transaction), or null. */
  refusal(tx: Db, order: OrderRow): Promise<string | null>
  /** In the payment transaction, once the order counts as paid. */
  paid(tx: Db, order: OrderRow): Promise<void>
  /** The order closed unpaid or was refunded: what it took goes back. */
  release(tx: Db, order: OrderRow, lines: LineRow[]): Promise<void>
  /** Ids of those orders that are still waiting for their group. */
  forming?(db: Db, orders: OrderRow[]): Promise<Set<number>>
  /** Runs before orders are read, so that what time has ended is settled first. */
  settle?(): Promise<void>
}

// A paid group-buy order waits for its group before it can ship, so the shopper finds it with
// the orders waiting to ship.
const TAB_CODES: Record<number, OrderStatusCode[]> = { 1: [1, 6], [-3]: [-1, -2] }

export const ORDER_MSG = {
  notFound: '订单不存在',
  keyGone: '订单不存在或已过期，请刷新当前页面',
  exists: '订单已生成',
  couponRefused: '优惠券不存在或不可用',
  couponTaken: '该优惠券已使用',
  promotionRefused: '该活动不存在',
  promotionAlone: '活动商品请单独结算',
  storeGone: '门店不存在',
  contactMissing: '请填写联系人或联系人电话',
  badContactPhone: '请填写正确的手机号',
  badContactName: '请填写您的真实姓名',
  addressMissing: '请选择收货地址',
  deficiency: '余额不足，请选择其他支付方式',
  paidOk: '支付成功',
  created: '订单创建成功',
  wechatFailed: '微信支付下单失败，请稍后在订单中重新支付',
  alreadyPaid: '该订单已支付',
  closed: '订单已取消',
  outOfStock: (name: string) => `「${name}」库存不足`,
  cannotCancel: '订单已支付，无法取消',
  cannotTake: '该订单无法确认收货',
  cannotDelete: '该订单无法删除',
  noVerifyRight: '您没有核销权限',
  badVerifyCode: '请输入正确的核销码',
  verifyCodeUnknown: '核销码不存在',
  verifyRefund: '该订单已申请退款，无法核销',
  verifyStock: '备货订单无法核销',
  verifyDone: '该订单已核销',
} as const

/** The shopper's orders of a promotion that hold their goods: paid and not refunded, or still open to pay. */
export function heldPromotionOrders(db: Db, uid: number, column: PromotionColumn, id: number) {
  return db
    .selectFrom('orders')
    .where('uid', '=', uid)
    .where(column, '=', id)
    .where((eb) => eb.or([eb.and([eb('paid', '=', 1), eb('refund_status', '!=', 2)]), eb.and([eb('paid', '=', 0), eb('closed_at', 'is', null)])]))
}

/** What the shop keeps of a paid order: what was paid less what was given back. */
export function kept(order: Pick<OrderRow, 'pay_price' | 'refunded_price'>): number {
  return order.pay_price - order.refunded_price
}

/** The postage rule of the "满 199 元包邮" products: express orders below the threshold (199.00 unless the shop set another) pay the postage (10.00). */
export const FREE_POSTAGE_TEMPLATE = '满 199 元包邮'
export const FREE_POSTAGE_FROM = 19900
export const POSTAGE = 1000

export interface PostageRule {
  postageFen: number
  freePostageFromFen: number
}

const DEFAULT_POSTAGE: PostageRule = { postageFen: POSTAGE, freePostageFromFen: FREE_POSTAGE_FROM }

const KEY_TTL_MS = 60 * 60_000
/** A WeChat payment made just before the deadline may still be on its way. */
const NOTICE_GRACE_MS = 5 * 60_000

const CONTACT_PHONE = /^1[3-9]\d{9}$/
const CONTACT_NAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/

export interface PricingChoice {
  addressId: number
  couponId: number
  /** 1 express delivery, 2 store pick-up. */
  shippingType: 1 | 2
}

export interface CreateInput extends PricingChoice {
  realName: string
  phone: string
  payType: PayType
  mark: string
  isStock: 0 | 1
  storeId: number
  pinkId: number
  seckillId: number
  combinationId: number
  bargainId: number
}

export interface Replied<T> {
  data: T
  msg: string
}

export interface Prices {
  totalNum: number
  totalPrice: number
  payPostage: number
  couponPrice: number
  deductionPrice: number
  payPrice: number
}

/** The bargain a set of lines is bought in, 0 for none (a bargain line is always alone). */
function bargainOf(lines: CartLineRow[]): number {
  return lines[0]?.bargain_id ?? 0
}

/** The prices of a set of lines are the server's, from the catalogue of now. */
export function priceLines(lines: CartLineRow[], shippingType: 1 | 2, isStock: boolean, postage: PostageRule = DEFAULT_POSTAGE): Prices {
  const totalPrice = lines.reduce((sum, l) => sum + (l.sku_price ?? 0) * l.cart_num, 0)
  const shipped = shippingType === 1 && !isStock
  const payPostage = shipped && totalPrice < postage.freePostageFromFen && lines.some((l) => l.temp_name === FREE_POSTAGE_TEMPLATE) ? postage.postageFen : 0
  return {
    totalNum: lines.reduce((n, l) => n + l.cart_num, 0),
    totalPrice,
    payPostage,
    couponPrice: 0,
    deductionPrice: 0,
    payPrice: totalPrice + payPostage,
  }
}

/** The prices with a coupon's saving taken off the goods; postage is paid in full. */
function withCoupon(p: Prices, saving: number): Prices {
  return { ...p, couponPrice: saving, payPrice: Math.max(0, p.totalPrice - saving) + p.payPostage }
}

/**
 * The lines as coupons judge them: what each product costs in this order. A flash-sale,
 * group-buy or bargain order is a `promotion` and takes no coupon; orders are plain ones
 * until those promotions are sold.
 */
function couponOrder(uid: number, lines: CartLineRow[], promotion: boolean): CouponOrder {
  return { uid, promotion, lines: lines.map((l) => ({ productId: l.product_id, amount: (l.sku_price ?? 0) * l.cart_num })) }
}

function priceRecord(p: Prices): OrderPrice {
  return {
    totalPrice: fenToYuan(p.totalPrice),
    payPostage: fenToYuan(p.payPostage),
    couponPrice: fenToYuan(p.couponPrice),
    deductionPrice: fenToYuan(p.deductionPrice),
    payPrice: fenToYuan(p.payPrice),
  }
}

/** The lines of a new order: the cart lines as they were bought, kept apart from later catalogue edits. */
export async function insertOrderLines(tx: Db, orderId: number, lines: CartLineRow[]): Promise<LineRow[]> {
  if (lines.length === 0) return []
  return tx
    .insertInto('order_lines')
    .values(
      lines.map((l) => ({
        order_id: orderId,
        product_id: l.product_id,
        sku_id: l.sku_id,
        sku_unique: l.sku_unique ?? '',
        cart_num: l.cart_num,
        true_price: l.sku_price ?? 0,
        product_price: l.product_price ?? 0,
        store_name: l.store_name ?? '',
        image: l.sku_image || l.product_image || '',
        sku_text: l.suk ?? '',
        combination_id: l.combination_id,
        seckill_id: l.seckill_id,
        bargain_id: l.bargain_id,
      })),
    )
    .returningAll()
    .execute()
}

type OrderInsert = Insertable<OrdersTable>
type OrderStart = Pick<
  OrderInsert,
  'order_id' | 'order_key' | 'uid' | 'real_name' | 'user_phone' | 'user_address' | 'total_num' | 'total_price' | 'pay_price' | 'pay_type' | 'shipping_type' | 'expires_at' | 'created_at'
>

/** A new order's row: `order` over how every order starts (nothing off, unpaid, not shipped, no promotion). */
export function newOrderRow(order: OrderStart & Partial<OrderInsert>): OrderInsert {
  return {
    pay_postage: 0,
    coupon_id: 0,
    coupon_price: 0,
    use_integral: 0,
    deduction_price: 0,
    paid: 0,
    paid_at: null,
    status: 0,
    refund_status: 0,
    refunded_price: 0,
    store_id: 0,
    verify_code: null,
    verified_at: null,
    verified_by: null,
    is_stock: 0,
    mark: '',
    delivery_type: '',
    delivery_name: '',
    delivery_id: '',
    combination_id: 0,
    seckill_id: 0,
    bargain_id: 0,
    pink_id: 0,
    closed_at: null,
    is_del: 0,
    ...order,
  }
}

type OrderUpdate = UpdateQueryBuilder<Database, 'orders', 'orders', UpdateResult>

/** Sets `changes` on order `id` only while `still` holds of it, in one conditional update; false when it no longer did. */
export async function updateOrderIf(tx: Db, id: number, changes: Updateable<OrdersTable>, still: (q: OrderUpdate) => OrderUpdate): Promise<boolean> {
  const res = await still(tx.updateTable('orders').set(changes).where('id', '=', id)).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Unpaid and not closed: the only state an order is paid, closed or repriced from. */
export const unpaidOpen = (q: OrderUpdate): OrderUpdate => q.where('paid', '=', 0).where('closed_at', 'is', null)

/**
 * A refund the shop gave of its own accord (a failed group): it answers the shopper's open
 * application when there is one, else it is kept as a refund given with the shop's reason.
 */
async function recordGivenRefund(tx: Db, order: OrderRow, amount: number, reason: string, refundId: string | null, at: number): Promise<void> {
  const given = { state: 'refunded', refunded_amount: amount, refund_id: refundId, refunded_at: at }
  const answered = await tx.updateTable('order_refunds').set(given).where('order_id', '=', order.id).where('state', '=', 'applied').executeTakeFirst()
  if (Number(answered.numUpdatedRows) > 0) return
  await tx
    .insertInto('order_refunds')
    .values({ ...given, order_id: order.id, uid: order.uid, amount, reason, explain: '', pictures: '[]', refuse_reason: null, refunded_by: null, created_at: at })
    .execute()
}

export function randomDigits(n: number): string {
  let s = ''
  while (s.length < n) s += String(randomInt(0, 1_000_000_000)).padStart(9, '0')
  return s.slice(0, n)
}

/** The shop day and 16 random digits, so one number says nothing about another. */
export function newOrderNumber(at: number): string {
  return `${shopDay(at).replaceAll('-', '')}${randomDigits(16)}`
}

function payResult(status: PayStatus, orderId: string, jsConfig?: PayResult['result']['jsConfig']): PayResult {
  return { status, result: jsConfig ? { orderId, jsConfig } : { orderId } }
}

export function lineItem(l: LineRow): CartItem {
  const price = fenToYuan(l.true_price)
  const sku = l.sku_text ? { image: l.image, sku: l.sku_text, price, stock: 0 } : undefined
  return {
    id: l.id,
    productId: l.product_id,
    cartNum: l.cart_num,
    truePrice: price,
    productInfo: { id: l.product_id, image: l.image, storeName: l.store_name, price: fenToYuan(l.product_price), ...(sku ? { attrInfo: sku } : {}) },
    combinationId: l.combination_id,
    seckillId: l.seckill_id,
    bargainId: l.bargain_id,
  }
}

/**
 * Unpaid orders still open whose time is up, of one shopper or all, with a pending WeChat prepay
 * if any (exposed so its plan can be checked): found among the open ones alone, never among every
 * unpaid order ever closed.
 */
export function expiredOrders(db: Db, at: number, uid?: number) {
  let q = db
    .selectFrom('orders')
    .leftJoin('payments', (j) => j.onRef('payments.out_trade_no', '=', 'orders.order_id').on('payments.state', '=', 'pending'))
    .selectAll('orders')
    .select('payments.id as payment_id')
    .where('orders.paid', '=', 0)
    .where('orders.closed_at', 'is', null)
    .where('orders.expires_at', '<=', at)
  if (uid !== undefined) q = q.where('orders.uid', '=', uid)
  return q
}

/** A page of one tab of a shopper's orders, newest first (exposed so its plan can be checked). */
export function shopperOrderPage(db: Db, uid: number, type: number, page: number, limit: number) {
  const codes = TAB_CODES[type] ?? [type as OrderStatusCode]
  return db
    .selectFrom('orders')
    .selectAll()
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .where((eb) =>
      // SQLite would walk the index of a state most of the shop's orders are in, every shopper's
      // orders, to find this one's: there the state is only tested on each of the shopper's orders.
      // PostgreSQL weighs both indexes by their statistics.
      engineOf(db) === 'sqlite' ? eb(eb.case().when(anyStatus(eb, codes)).then(1).else(0).end(), '=', 1) : anyStatus(eb, codes),
    )
    .orderBy('id', 'desc')
    .$call(onPage(page, limit))
}

/** A shopper's order counters, counted by the database: one with thousands of orders is not read whole for them. */
export function shopperOrderCounts(db: Db, uid: number) {
  return db
    .selectFrom('orders')
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .select((eb) => {
      const count = (...codes: OrderStatusCode[]) => eb.fn.sum<number | string | null>(eb.case().when(anyStatus(eb, codes)).then(1).else(0).end())
      const paidKept = eb.case().when(eb.and([eb('paid', '=', 1), eb('refund_status', '<>', 2)])).then(sql<number>`pay_price - refunded_price`).else(0).end()
      return [
        eb.fn.countAll<number | string>().as('all'),
        count(9).as('closed'),
        eb.fn.sum<number | string | null>(paidKept).as('spent'),
        count(0).as('unpaid'),
        count(...TAB_CODES[1]).as('unshipped'),
        count(2).as('received'),
        count(3).as('evaluated'),
        count(4).as('complete'),
        count(-1, -2).as('refund'),
      ]
    })
}

/**
 * Buying: confirmed selections, pricing, orders, their payment by balance or WeChat Pay,
 * the 30-minute close and the staff write-off. Every order a shopper names is looked up
 * under the shopper's own uid, so another shopper's order reads as missing.
 */
export class Orders {
  private readonly promotions: OrderPromotion[] = []

  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly cart: Cart,
    private readonly addresses: Addresses,
    private readonly stores: Stores,
    private readonly payments: Payments,
    private readonly rules: ShopRulesReader,
    private readonly coupons: Coupons,
    private readonly events: OrderEvents = new OrderEvents(),
  ) {
    payments.onPaid('order', (tx, payment, notice) => this.paidByWeChat(tx, payment, notice))
  }

  usePromotion(p: OrderPromotion): void {
    this.promotions.push(p)
  }

  // ---- confirm, price, create

  async confirm(uid: number, cartIds: number[]): Promise<OrderConfirmation> {
    const lines = await this.buyableLines(this.db, uid, cartIds)
    const orderKey = randomBytes(24).toString('base64url')
    const at = this.now()
    await this.db
      .insertInto('order_keys')
      .values({ order_key: orderKey, uid, cart_ids: JSON.stringify(cartIds), created_at: at, expires_at: at + KEY_TTL_MS })
      .execute()
    const [address] = await this.addresses.list(uid, 1, 1)
    const express = priceLines(lines, 1, false, await this.rules.get())
    const [best] = await this.coupons.usableFor(this.db, couponOrder(uid, lines, this.isPromotion(lines)))
    return {
      orderKey,
      cartInfo: lines.map((l) => ({ ...cartItem(l), combinationId: l.combination_id, seckillId: l.seckill_id, bargainId: l.bargain_id })),
      priceGroup: { storePostage: fenToYuan(express.payPostage), totalPrice: fenToYuan(express.totalPrice) },
      // A promotion's price is its whole deal: no coupon on top.
      deduction: this.isPromotion(lines),
      usableCoupon: best ? userCoupon(best.coupon, at) : null,
      addressInfo: address ?? null,
      systemStore: await this.stores.pickupStore(),
      seckill_id: lines[0]?.seckill_id ?? 0,
      combination_id: lines[0]?.combination_id ?? 0,
      bargain_id: bargainOf(lines),
    }
  }

  async computed(uid: number, orderKey: string, choice: PricingChoice): Promise<ComputedResult> {
    const key = await this.openKey(this.db, uid, orderKey)
    const existing = await this.orderOfKey(this.db, orderKey)
    if (existing) return { status: 'EXTEND_ORDER', result: { ...priceRecord(this.storedPrices(existing)), orderId: existing.order_id } }
    const lines = await this.buyableLines(this.db, uid, key.cartIds)
    this.checkPromotion(lines, choice.couponId)
    await this.checkChoice(uid, choice)
    const prices = await this.couponPrices(this.db, uid, lines, choice.couponId, priceLines(lines, choice.shippingType, false, await this.rules.get()))
    return { status: 'SUCCESS', result: { ...priceRecord(prices), orderId: '' } }
  }

  async create(uid: number, orderKey: string, input: CreateInput): Promise<Replied<PayResult>> {
    const key = await this.openKey(this.db, uid, orderKey)
    const existing = await this.orderOfKey(this.db, orderKey)
    if (existing) return { data: payResult('ORDER_EXIST', existing.order_id), msg: ORDER_MSG.exists }
    await this.checkChoice(uid, input)
    const user = await this.db.selectFrom('users').select(['is_partner', 'nickname']).where('uid', '=', uid).executeTakeFirstOrThrow()
    // Only partners keep a reserve; for anyone else the flag means nothing.
    const isStock = input.isStock === 1 && user.is_partner > 0
    const receiver = await this.receiver(uid, input, isStock)

    let created: OrderRow | undefined
    let outcome: Replied<PayResult>
    try {
      outcome = await this.db.transaction().execute(async (tx) => {
        const again = await this.orderOfKey(tx, orderKey)
        if (again) return { data: payResult('ORDER_EXIST', again.order_id), msg: ORDER_MSG.exists }
        const lines = await this.buyableLines(tx, uid, key.cartIds)
        const promotion = this.promotionOf(lines)
        this.checkPromotionInput(lines, input)
        this.checkPromotion(lines, input.couponId)
        const bargainId = bargainOf(lines)
        if (input.bargainId !== 0 && input.bargainId !== bargainId) throw new AppError(400, ORDER_MSG.promotionRefused)
        // Judged before the order exists, so that a first-order coupon sees no order yet.
        const prices = await this.couponPrices(tx, uid, lines, input.couponId, priceLines(lines, input.shippingType, isStock, await this.rules.within(tx)))
        if (input.payType === 'yue') {
          const balance = await tx.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()
          // Nothing is made, so the same key can be submitted again with WeChat Pay.
          if (balance.now_money < prices.payPrice) return { data: payResult('PAY_DEFICIENCY', ''), msg: ORDER_MSG.deficiency }
        }
        const taken = promotion ? await promotion.take(tx, uid, lines[0], input) : { pinkId: 0 }
        const { order, orderLines } = await this.insertOrder(tx, uid, orderKey, input, isStock, receiver, prices, lines, taken.pinkId)
        created = order
        // One order per bargain: a parallel order of the same bargain fails this one whole.
        if (bargainId > 0 && !(await takeBargain(tx, uid, bargainId, order.order_id))) throw new AppError(409, BARGAIN_MSG.ordered)
        // Used once: a coupon spent by a parallel order meanwhile fails this order whole.
        if (input.couponId > 0 && !(await this.coupons.take(tx, uid, input.couponId, order.order_id))) throw new AppError(409, ORDER_MSG.couponTaken)
        await tx.deleteFrom('cart_lines').where('uid', '=', uid).where('id', 'in', key.cartIds).execute()
        if (input.payType === 'yue') {
          if (!(await this.payWithBalance(tx, order, orderLines))) throw new AppError(409, ORDER_MSG.deficiency)
          return { data: payResult('SUCCESS', order.order_id), msg: ORDER_MSG.paidOk }
        }
        await this.takeOrderStock(tx, order, orderLines, false)
        return { data: payResult('WECHAT_APP_PAY', order.order_id), msg: ORDER_MSG.created }
      })
    } catch (err) {
      // Two submissions of one key racing: the unique key lets one through, the other gets its order.
      const winner = await this.orderOfKey(this.db, orderKey)
      if (winner) return { data: payResult('ORDER_EXIST', winner.order_id), msg: ORDER_MSG.exists }
      throw err
    }
    if (outcome.data.status === 'SUCCESS' || outcome.data.status === 'WECHAT_APP_PAY') this.events.settled('created', input.payType)
    if (outcome.data.status === 'SUCCESS') this.events.settled('paid', 'yue')
    if (outcome.data.status === 'PAY_DEFICIENCY') this.events.settled('payFailed', 'yue')
    if (outcome.data.status === 'WECHAT_APP_PAY' && created) return this.startWeChat(created)
    return outcome
  }

  /** Pays an existing unpaid order of the caller. */
  async pay(uid: number, orderId: string, payType: PayType): Promise<Replied<PayResult>> {
    await this.closeExpired(uid)
    const order = await this.own(uid, orderId)
    if (order.closed_at !== null) return { data: payResult('PAY_ERROR', order.order_id), msg: ORDER_MSG.closed }
    if (order.paid) return { data: payResult('PAY_ERROR', order.order_id), msg: ORDER_MSG.alreadyPaid }
    if (payType === 'weixin') return this.startWeChat(order)
    const paid = await this.db.transaction().execute((tx) => this.payWithBalance(tx, order))
    this.events.settled(paid ? 'paid' : 'payFailed', 'yue')
    return paid
      ? { data: payResult('SUCCESS', order.order_id), msg: ORDER_MSG.paidOk }
      : { data: payResult('PAY_DEFICIENCY', order.order_id), msg: ORDER_MSG.deficiency }
  }

  // ---- reading

  async data(uid: number): Promise<OrderData> {
    await this.closeExpired(uid)
    await this.settlePromotions()
    const row = await shopperOrderCounts(this.db, uid).executeTakeFirstOrThrow()
    const n = (v: number | string | null) => Number(v ?? 0)
    return {
      orderCount: n(row.all) - n(row.closed),
      sumPrice: fenToYuan(n(row.spent)),
      unpaidCount: n(row.unpaid),
      unshippedCount: n(row.unshipped),
      receivedCount: n(row.received),
      evaluatedCount: n(row.evaluated),
      completeCount: n(row.complete),
      refundCount: n(row.refund),
    }
  }

  /** The badges of the user record. */
  async statusNum(uid: number): Promise<OrderStatusNum> {
    const { unpaidCount, unshippedCount, receivedCount, evaluatedCount, refundCount } = await this.data(uid)
    return { unpaidCount, unshippedCount, receivedCount, evaluatedCount, refundCount }
  }

  /** `type` 0 to 4 is a status tab; -3 the refund orders. */
  async list(uid: number, type: number, page: number, limit: number): Promise<Order[]> {
    await this.closeExpired(uid)
    await this.settlePromotions()
    const rows = await shopperOrderPage(this.db, uid, type, page, limit).execute()
    return Promise.all(rows.map((r) => this.record(r, false)))
  }

  async detail(uid: number, orderId: string): Promise<Order> {
    await this.closeExpired(uid)
    await this.settlePromotions()
    return this.record(await this.own(uid, orderId), true)
  }

  // ---- the shopper's actions

  async cancel(uid: number, orderId: string): Promise<void> {
    const order = await this.own(uid, orderId)
    if (order.paid) throw new AppError(409, ORDER_MSG.cannotCancel)
    if (!(await this.close(order))) throw new AppError(409, ORDER_MSG.closed)
  }

  /** The shop closes an unpaid order as the shopper could; `alsoIn` records it in the same transaction. */
  async cancelByShop(orderId: string, alsoIn: (tx: Db, order: OrderRow) => Promise<void>): Promise<void> {
    const order = await this.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
    if (!order) throw new AppError(404, ORDER_MSG.notFound)
    if (order.paid) throw new AppError(409, ORDER_MSG.cannotCancel)
    await this.db.transaction().execute(async (tx) => {
      if (!(await this.closeIn(tx, order))) throw new AppError(409, ORDER_MSG.closed)
      await alsoIn(tx, order)
    })
  }

  async take(uid: number, orderId: string): Promise<void> {
    const order = await this.own(uid, orderId)
    if (orderStatus(order)._type !== 2 || order.shipping_type !== 1) throw new AppError(409, ORDER_MSG.cannotTake)
    await this.db.transaction().execute(async (tx) => {
      const taken = await updateOrderIf(tx, order.id, { status: 2 }, (q) => q.where('status', '=', 1).where('refund_status', '=', 0))
      if (!taken) throw new AppError(409, ORDER_MSG.cannotTake)
      await this.events.emit('completed', tx, order)
    })
  }

  /** Finished, cancelled and refunded orders leave the shopper's lists. */
  async remove(uid: number, orderId: string): Promise<void> {
    const order = await this.own(uid, orderId)
    if (![4, 9, -2].includes(orderStatus(order)._type)) throw new AppError(409, ORDER_MSG.cannotDelete)
    await this.db.updateTable('orders').set({ is_del: 1 }).where('id', '=', order.id).execute()
  }

  // ---- staff

  /** Looks up (isConfirm 0) or writes off (isConfirm 1) a pick-up code; staff with the write-off right only. */
  async verific(staff: Pick<Selectable<UsersTable>, 'uid' | 'check_status'>, verifyCode: string, isConfirm: 0 | 1): Promise<Order | null> {
    if (staff.check_status !== 1) throw new AppError(403, ORDER_MSG.noVerifyRight)
    if (!/^\d{12}$/.test(verifyCode)) throw new AppError(400, ORDER_MSG.badVerifyCode)
    const order = await this.db.selectFrom('orders').selectAll().where('verify_code', '=', verifyCode).where('paid', '=', 1).executeTakeFirst()
    if (!order || order.shipping_type !== 2) throw new AppError(404, ORDER_MSG.verifyCodeUnknown)
    if (order.refund_status !== 0) throw new AppError(409, ORDER_MSG.verifyRefund)
    if (order.is_stock) throw new AppError(409, ORDER_MSG.verifyStock)
    if (order.status !== 0) throw new AppError(409, ORDER_MSG.verifyDone)
    if (isConfirm === 0) return this.record(order, false)
    await this.db.transaction().execute(async (tx) => {
      const verified = await updateOrderIf(tx, order.id, { status: 2, verified_at: this.now(), verified_by: staff.uid }, (q) => q.where('status', '=', 0).where('refund_status', '=', 0))
      if (!verified) throw new AppError(409, ORDER_MSG.verifyDone)
      await this.events.emit('completed', tx, order)
    })
    return null
  }

  // ---- the 30-minute close

  /**
   * Closes the unpaid orders whose time is up (of one shopper, or all) and gives their
   * stock back. An order with a WeChat prepay waits a little longer for a late notice; a
   * payment that still arrives after the close goes to the balance.
   */
  async closeExpired(uid?: number): Promise<number> {
    const at = this.now()
    let closed = 0
    for (const { payment_id, ...order } of await expiredOrders(this.db, at, uid).execute()) {
      if (payment_id !== null && at < order.expires_at + NOTICE_GRACE_MS) continue
      if (await this.close(order)) closed++
    }
    return closed
  }

  // ---- inside

  private async openKey(db: Db, uid: number, orderKey: string): Promise<{ cartIds: number[] }> {
    const key = await db.selectFrom('order_keys').selectAll().where('order_key', '=', orderKey).where('uid', '=', uid).executeTakeFirst()
    if (!key) throw new AppError(404, ORDER_MSG.keyGone)
    // A used key keeps answering with its order; an unused one goes stale.
    if (key.expires_at < this.now() && !(await this.orderOfKey(db, orderKey))) throw new AppError(409, ORDER_MSG.keyGone)
    return { cartIds: JSON.parse(key.cart_ids) as number[] }
  }

  private orderOfKey(db: Db, orderKey: string): Promise<OrderRow | undefined> {
    return db.selectFrom('orders').selectAll().where('order_key', '=', orderKey).executeTakeFirst()
  }

  /** The lines with the price they are bought at now: a promotion's own price and stock for its line. */
  private async buyableLines(db: Db, uid: number, cartIds: number[]): Promise<CartLineRow[]> {
    const found = await this.cart.lines(db, uid, cartIds)
    const byId = new Map(found.map((l) => [l.id, l]))
    const lines = cartIds.map((id) => {
      const line = byId.get(id)
      if (!line) throw new AppError(404, CART_MSG.lineGone)
      if (!isValidLine(line)) throw new AppError(409, PRODUCT_GONE)
      return line
    })
    const bargainLine = lines.find((l) => l.bargain_id > 0)
    if (bargainLine && lines.length > 1) throw new AppError(400, BARGAIN_MSG.aloneOnly)
    const promotion = this.promotionOf(lines)
    if (promotion && lines.length > 1) throw new AppError(409, ORDER_MSG.promotionAlone)
    const priced = await Promise.all(
      lines.map(async (line) => {
        // A bargain is charged the price it was cut down to, while it is still the owner's to buy.
        if (line.bargain_id > 0) return { ...line, sku_price: await bargainUnitPrice(db, uid, line.bargain_id) }
        if (!promotion) return line
        const offer = await promotion.offer(db, uid, line)
        return { ...line, sku_price: offer.price, sku_stock: Math.min(offer.stock, line.sku_stock ?? 0) }
      }),
    )
    for (const line of priced) {
      if (line.cart_num > (line.sku_stock ?? 0)) throw new AppError(409, ORDER_MSG.outOfStock(line.store_name ?? ''))
    }
    return priced
  }

  /** A promotion order takes no coupon. */
  private checkPromotion(lines: CartLineRow[], couponId: number): void {
    if (couponId !== 0 && this.isPromotion(lines)) throw new AppError(400, COUPON_MSG.promotion)
  }

  private promotionOf(lines: Array<Pick<CartLineRow, PromotionColumn>>): OrderPromotion | undefined {
    return this.promotions.find((p) => lines.some((l) => l[p.column] > 0))
  }

  private promotionOfOrder(order: OrderRow): OrderPromotion | undefined {
    return this.promotions.find((p) => order[p.column] > 0)
  }

  /** The shopper's own promotion ids must be those of the lines; a group to join needs a group-buy line. */
  private checkPromotionInput(lines: CartLineRow[], input: CreateInput): void {
    const line = lines[0]
    if (input.combinationId !== 0 && input.combinationId !== line?.combination_id) throw new AppError(400, ORDER_MSG.promotionRefused)
    if (input.seckillId !== 0 && input.seckillId !== line?.seckill_id) throw new AppError(400, ORDER_MSG.promotionRefused)
    if (input.pinkId !== 0 && !(line?.combination_id > 0)) throw new AppError(400, ORDER_MSG.promotionRefused)
  }

  /** Group-buy, flash-sale and bargain orders: the coupon rules refuse them a coupon. */
  private isPromotion(lines: CartLineRow[]): boolean {
    return this.promotionOf(lines) !== undefined || bargainOf(lines) > 0
  }

  /** The prices with the chosen coupon, which must apply to these lines; 0 is no coupon. */
  private async couponPrices(db: Db, uid: number, lines: CartLineRow[], couponId: number, prices: Prices): Promise<Prices> {
    if (couponId === 0) return prices
    const { discount } = await this.coupons.discountFor(db, couponOrder(uid, lines, this.isPromotion(lines)), couponId)
    return withCoupon(prices, discount)
  }

  private async checkChoice(uid: number, choice: PricingChoice): Promise<void> {
    if (choice.addressId > 0) await this.addresses.get(uid, choice.addressId)
  }

  private async receiver(uid: number, input: CreateInput, isStock: boolean): Promise<{ name: string; phone: string; address: string; storeId: number }> {
    if (input.shippingType === 2) {
      const name = input.realName.trim()
      const phone = input.phone.trim()
      if (!name || !phone) throw new AppError(400, ORDER_MSG.contactMissing)
      if (!CONTACT_PHONE.test(phone)) throw new AppError(400, ORDER_MSG.badContactPhone)
      if (!CONTACT_NAME.test(name)) throw new AppError(400, ORDER_MSG.badContactName)
      const store = input.storeId > 0 ? await this.stores.pickupStore(input.storeId) : null
      if (!store) throw new AppError(404, ORDER_MSG.storeGone)
      return { name, phone, address: store.address, storeId: store.id }
    }
    if (input.addressId < 1) {
      // A reserve order ships nothing, so it needs no address.
      if (isStock) return { name: '', phone: '', address: '', storeId: 0 }
      throw new AppError(400, ORDER_MSG.addressMissing)
    }
    const a = await this.addresses.get(uid, input.addressId)
    return { name: a.realName, phone: a.phone, address: `${a.province} ${a.city} ${a.district} ${a.detail}`, storeId: 0 }
  }

  /**
   * Takes the lines' units off their SKUs and products, with the ledger's rows; `sold` counts the
   * sales in the same writes. Every buyer of a product waits on these rows until the transaction
   * ends, so this comes last and writes each row once: a product's row, with its many indexes, is
   * the dearest write of an order.
   */
  private async takeOrderStock(tx: Db, order: OrderRow, lines: LineRow[], sold: boolean): Promise<void> {
    // The SKUs' rows before the products' and each kind in id order: two transactions on the same
    // rows then wait for each other instead of deadlocking.
    const moves = []
    for (const line of [...lines].sort((a, b) => a.sku_id - b.sku_id)) {
      const after = await takeSkuStock(tx, line.sku_id, line.cart_num)
      if (!after) throw new AppError(409, ORDER_MSG.outOfStock(line.store_name))
      moves.push({ ...line, after })
    }
    for (const line of [...lines].sort((a, b) => a.product_id - b.product_id)) {
      const units = line.cart_num
      await tx
        .updateTable('products')
        .set((eb) => ({
          // The product's stock is the sum of its SKUs' and follows them.
          stock: eb.case().when('stock', '>=', units).then(eb('stock', '-', units)).else(eb.ref('stock')).end(),
          ...(sold ? { sales: eb('sales', '+', units) } : {}),
        }))
        .where('id', '=', line.product_id)
        .execute()
    }
    await recordOrderStock(tx, order.order_id, moves, 'order', order.created_at)
  }

  private async insertOrder(
    tx: Db,
    uid: number,
    orderKey: string,
    input: CreateInput,
    isStock: boolean,
    receiver: { name: string; phone: string; address: string; storeId: number },
    prices: Prices,
    lines: CartLineRow[],
    pinkId: number,
  ): Promise<{ order: OrderRow; orderLines: LineRow[] }> {
    // The store may have been removed since it was read; a removal and this order are never both let through.
    if (input.shippingType === 2 && !(await openStore(this.db, tx, receiver.storeId))) throw new AppError(404, ORDER_MSG.storeGone)
    const at = this.now()
    const { orderPayMinutes } = await this.rules.within(tx)
    const order = await tx
      .insertInto('orders')
      .values(
        newOrderRow({
          order_id: newOrderNumber(at),
          order_key: orderKey,
          uid,
          real_name: receiver.name,
          user_phone: receiver.phone,
          user_address: receiver.address,
          total_num: prices.totalNum,
          total_price: prices.totalPrice,
          pay_postage: prices.payPostage,
          coupon_id: input.couponId,
          coupon_price: prices.couponPrice,
          deduction_price: prices.deductionPrice,
          pay_price: prices.payPrice,
          pay_type: input.payType,
          shipping_type: input.shippingType,
          // The store only means something for a pick-up.
          store_id: input.shippingType === 2 ? receiver.storeId : 0,
          is_stock: isStock ? 1 : 0,
          mark: input.mark,
          combination_id: lines[0]?.combination_id ?? 0,
          seckill_id: lines[0]?.seckill_id ?? 0,
          bargain_id: bargainOf(lines),
          pink_id: pinkId,
          expires_at: at + orderPayMinutes * 60_000,
          created_at: at,
        }),
      )
      .returningAll()
      .executeTakeFirstOrThrow()
    return { order, orderLines: await insertOrderLines(tx, order.id, lines) }
  }

  private async startWeChat(order: OrderRow): Promise<Replied<PayResult>> {
    try {
      const jsConfig = await this.payments.start({
        purpose: 'order',
        outTradeNo: order.order_id,
        uid: order.uid,
        amount: order.pay_price,
        description: `KORVELIA 订单 ${order.order_id}`,
        expiresAt: order.expires_at,
      })
      return { data: payResult('WECHAT_APP_PAY', order.order_id, jsConfig), msg: ORDER_MSG.created }
    } catch {
      this.events.settled('payFailed', 'weixin')
      return { data: payResult('PAY_ERROR', order.order_id), msg: ORDER_MSG.wechatFailed }
    }
  }

  /** Debit, bill row and paid, all or nothing; false when the balance is short. `created`: see `markPaid`. */
  private async payWithBalance(tx: Db, order: OrderRow, created?: LineRow[]): Promise<boolean> {
    const refusal = await this.promotionOfOrder(order)?.refusal(tx, order)
    if (refusal) throw new AppError(409, refusal)
    const debited = await debitBalance(tx, purchaseBill(order.uid, order.order_id, order.pay_price, 'yue', this.now()))
    if (!debited) return false
    if (!(await this.markPaid(tx, order, 'yue', created))) throw new AppError(409, ORDER_MSG.closed)
    return true
  }

  private async paidByWeChat(tx: Db, payment: PaymentRow, notice: PaidNotice): Promise<void | (() => void)> {
    const order = await tx.selectFrom('orders').selectAll().where('order_id', '=', payment.out_trade_no).executeTakeFirstOrThrow()
    // A group filled or a sale ended while the shopper paid: the order closes and the money stays the shopper's.
    const refusal = order.paid ? null : await this.promotionOfOrder(order)?.refusal(tx, order)
    if (refusal) await this.closeIn(tx, order)
    if (!refusal && order.pay_price === notice.amount && (await this.markPaid(tx, order, 'weixin'))) {
      await recordPurchase(tx, purchaseBill(order.uid, order.order_id, order.pay_price, 'weixin', this.now()))
      return () => this.events.settled('paid', 'weixin')
    }
    // Closed, or already paid another way: the money is the shopper's, so it goes to the balance.
    await creditBalance(tx, {
      uid: order.uid,
      linkId: order.order_id,
      title: '支付退回余额',
      type: 'pay_return',
      number: notice.amount,
      mark: `订单${order.order_id}${order.paid ? '已支付' : refusal ? `${refusal}，已关闭` : '已关闭'}，微信支付的${fenToYuan(notice.amount)}元退回余额`,
      at: this.now(),
    })
  }

  /**
   * Paid only from unpaid and open; sales counted, pick-up code or reserve credit given.
   * `created`: the lines of an order paid in the transaction that makes it, whose stock is taken
   * here, last, with the sales.
   */
  async markPaid(tx: Db, order: OrderRow, payType: PayType | 'offline', created?: LineRow[]): Promise<boolean> {
    const pickup = order.shipping_type === 2 && !order.is_stock
    const paid = await updateOrderIf(tx, order.id, { paid: 1, pay_type: payType, paid_at: this.now(), verify_code: pickup ? await this.freshVerifyCode(tx) : null }, unpaidOpen)
    if (!paid) return false
    const lines = created ?? (await tx.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).execute())
    if (order.is_stock) for (const l of lines) await this.creditReserve(tx, order, l)
    await this.promotionOfOrder(order)?.paid(tx, { ...order, paid: 1 })
    await this.events.emit('paid', tx, order)
    if (created) {
      await this.takeOrderStock(tx, order, lines, true)
      return true
    }
    // Counting a sale writes the product's row, which every buyer of it waits on.
    for (const l of [...lines].sort((a, b) => a.product_id - b.product_id)) {
      await tx.updateTable('products').set((eb) => ({ sales: eb('sales', '+', l.cart_num) })).where('id', '=', l.product_id).execute()
    }
    return true
  }

  private async creditReserve(tx: Db, order: OrderRow, line: LineRow): Promise<void> {
    const at = this.now()
    await tx
      .insertInto('partner_stocks')
      .values({ uid: order.uid, product_id: line.product_id, balance: line.cart_num, number: line.cart_num, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['uid', 'product_id']).doUpdateSet((eb) => ({
          balance: eb('partner_stocks.balance', '+', line.cart_num),
          number: eb('partner_stocks.number', '+', line.cart_num),
          updated_at: at,
        })),
      )
      .execute()
    const reserve = await tx
      .selectFrom('partner_stocks')
      .select('balance')
      .where('uid', '=', order.uid)
      .where('product_id', '=', line.product_id)
      .executeTakeFirstOrThrow()
    await tx
      .insertInto('partner_stock_moves')
      .values({ uid: order.uid, product_id: line.product_id, order_id: order.order_id, number: line.cart_num, balance: reserve.balance, created_at: at })
      .execute()
  }

  private async freshVerifyCode(tx: Db): Promise<string> {
    for (;;) {
      const code = randomDigits(12)
      const taken = await tx.selectFrom('orders').select('id').where('verify_code', '=', code).executeTakeFirst()
      if (!taken) return code
    }
  }

  /** Closes an unpaid open order and gives its stock back, once. */
  private close(order: OrderRow): Promise<boolean> {
    return this.db.transaction().execute((tx) => this.closeIn(tx, order))
  }

  private async closeIn(tx: Db, order: OrderRow): Promise<boolean> {
    if (!(await updateOrderIf(tx, order.id, { closed_at: this.now() }, unpaidOpen))) return false
    await giveBargainBack(tx, order.order_id)
    await this.coupons.giveBack(tx, order.order_id)
    await this.giveStockBack(tx, order)
    return true
  }

  /** The order's goods back into stock, and its promotion's units released. */
  async giveStockBack(tx: Db, order: OrderRow): Promise<void> {
    const lines = await tx.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).execute()
    // In the order in which an order takes them (see takeOrderStock), or the two could deadlock.
    const moves = []
    for (const l of [...lines].sort((a, b) => a.sku_id - b.sku_id)) moves.push({ ...l, after: await restockSku(tx, l.sku_id, l.cart_num) })
    for (const l of [...lines].sort((a, b) => a.product_id - b.product_id)) await restock(tx, 'products', l.product_id, l.cart_num)
    await recordOrderStock(tx, order.order_id, moves, 'return', this.now())
    await this.promotionOfOrder(order)?.release(tx, order, lines)
  }

  /**
   * The group sweep gives back all that is left of a paid order, through the one refund path.
   * A WeChat refund is marked under way first, so the order cannot be shipped while the
   * provider is away, and a later sweep tries again.
   */
  async refundPaid(order: OrderRow, reason: string): Promise<boolean> {
    const left = order.pay_price - order.refunded_price
    if (order.pay_type === 'weixin') {
      const claimed = await updateOrderIf(this.db, order.id, { refund_status: 1 }, (q) => q.where('paid', '=', 1).where('refund_status', 'in', [0, 1]))
      if (!claimed) return false
    }
    const from = order.pay_type === 'weixin' ? [1] : [0, 1]
    const done = await this.db.transaction().execute(async (tx) => {
      const given = await this.refund(tx, order, left, { from, refundNo: `${order.order_id}R`, reason })
      // Kept with the shoppers' refunds, so the refunds the console lists and counts are all the money given back.
      if (given) await recordGivenRefund(tx, order, left, reason, given.refundId, this.now())
      return given
    })
    if (done) this.events.settled('refunded', order.pay_type)
    return done !== null
  }

  /**
   * The one way money of a paid order goes back (the console, the staff desk and the group
   * sweep): `amount` is booked on the order, then returned where it came from, to the balance
   * with its bill row or through WeChat Pay's refund, last, so that a refused provider call
   * undoes the rest; the provider knows the refund by `refundNo`, so a retry cannot pay twice.
   * An offline payment is handed back outside the app. Null when the order had moved on.
   */
  async refund(tx: Db, order: OrderRow, amount: number, how: { from: number[]; refundNo: string; reason?: string }): Promise<{ booked: 'whole' | 'part'; refundId: string | null } | null> {
    const booked = await this.bookRefund(tx, order, amount, how.from)
    if (!booked) return null
    if (order.pay_type === 'yue') {
      await creditBalance(tx, refundBill(order.uid, order.order_id, amount, this.now(), how.reason))
      return { booked, refundId: null }
    }
    if (order.pay_type === 'weixin') {
      const { refundId } = await this.payments.provider.refund({ outTradeNo: order.order_id, outRefundNo: how.refundNo, refund: amount, total: order.pay_price, reason: how.reason ?? '商家同意退款' })
      await tx
        .insertInto('payment_refunds')
        .values({ out_refund_no: how.refundNo, out_trade_no: order.order_id, uid: order.uid, amount, provider: this.payments.provider.name, refund_id: refundId, created_at: this.now() })
        .execute()
      return { booked, refundId }
    }
    return { booked, refundId: null }
  }

  /**
   * Books `amount` fen of a paid order as given back, while its refund state is one of `from`
   * and nothing else was given back meanwhile. A part leaves the order as it was, open to
   * further refunds of what is left; the refund that reaches what was paid closes it as
   * refunded: its goods go back into stock, its sale is uncounted, and the rules that follow
   * a refund (commission) run. Null when the order had moved on; the money is the caller's.
   */
  private async bookRefund(tx: Db, order: OrderRow, amount: number, from: number[]): Promise<'whole' | 'part' | null> {
    const total = order.refunded_price + amount
    if (amount < 0 || total > order.pay_price || (amount === 0 && order.pay_price > 0)) return null
    const whole = total === order.pay_price
    const booked = await updateOrderIf(tx, order.id, { refunded_price: total, refund_status: whole ? 2 : 0 }, (q) =>
      q.where('paid', '=', 1).where('refund_status', 'in', from).where('refunded_price', '=', order.refunded_price),
    )
    if (!booked) return null
    if (!whole) return 'part'
    await this.giveStockBack(tx, order)
    await this.coupons.giveBackWhileValid(tx, order.order_id, this.now())
    const lines = await tx.selectFrom('order_lines').select(['product_id', 'cart_num']).where('order_id', '=', order.id).execute()
    for (const l of lines) {
      // The sale did not happen after all.
      await tx
        .updateTable('products')
        .set((eb) => ({ sales: eb('sales', '-', l.cart_num) }))
        .where('id', '=', l.product_id)
        .where('sales', '>=', l.cart_num)
        .execute()
    }
    await this.events.emit('refunded', tx, order)
    return 'whole'
  }

  /**
   * Statuses of rows, with the orders still waiting for their group at code 6: what the
   * lists show and what decides whether an order may be shipped (never at 6).
   */
  async statusesOf(rows: OrderRow[]): Promise<Array<ReturnType<typeof orderStatus>>> {
    const forming = new Set<number>()
    for (const p of this.promotions) {
      const mine = rows.filter((r) => r[p.column] > 0)
      if (p.forming && mine.length) for (const id of await p.forming(this.db, mine)) forming.add(id)
    }
    return rows.map((r) => orderStatus(r, forming.has(r.id)))
  }

  private async settlePromotions(): Promise<void> {
    for (const p of this.promotions) await p.settle?.()
  }

  private async own(uid: number, orderId: string): Promise<OrderRow> {
    const order = await this.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
    if (!order) throw new AppError(404, ORDER_MSG.notFound)
    return order
  }

  private storedPrices(o: OrderRow): Prices {
    return {
      totalNum: o.total_num,
      totalPrice: o.total_price,
      payPostage: o.pay_postage,
      couponPrice: o.coupon_price,
      deductionPrice: o.deduction_price,
      payPrice: o.pay_price,
    }
  }

  private async record(o: OrderRow, withCode: boolean): Promise<Order> {
    const lines = await this.db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
    // By the lines' own ids, the reviews' key: the table grows with every order reviewed.
    const lineIds = lines.map((l) => l.id)
    const reviewed = new Set(lineIds.length ? (await this.db.selectFrom('line_reviews').select('order_line_id').where('order_line_id', 'in', lineIds).execute()).map((r) => r.order_line_id) : [])
    const store: OrderStore | null = o.store_id > 0 ? await this.stores.storeOfOrder(o.store_id) : null
    const [_status] = await this.statusesOf([o])
    const lastRefund = await this.db.selectFrom('order_refunds').select(['state', 'refuse_reason']).where('order_id', '=', o.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
    // The code hands goods over, so it is given only while it can be used for that.
    const usableCode = o.paid === 1 && o.shipping_type === 2 && !o.is_stock && o.refund_status === 0 && o.verify_code !== null
    const verifyCode = usableCode ? (o.verify_code ?? '') : ''
    return {
      id: o.id,
      orderId: o.order_id,
      createTime: shopTime(o.created_at),
      cartInfo: lines.map((l) => ({ ...lineItem(l), isReply: reviewed.has(l.id) ? 1 : 0 })),
      combinationId: o.combination_id,
      seckillId: o.seckill_id,
      bargainId: o.bargain_id,
      pinkId: o.pink_id,
      storeId: o.store_id,
      isStock: o.is_stock,
      shippingType: o.shipping_type,
      paid: o.paid,
      status: o.status,
      refundStatus: o.refund_status,
      refundedPrice: fenToYuan(o.refunded_price),
      refundRefused: lastRefund?.state === 'refused' ? (lastRefund.refuse_reason ?? '') : '',
      _status,
      realName: o.real_name,
      userPhone: o.user_phone,
      userAddress: o.user_address,
      systemStore: store,
      code: withCode && verifyCode ? await QRCode.toDataURL(verifyCode, { margin: 1, width: 240 }) : '',
      verifyCode,
      mark: o.mark,
      deliveryType: o.delivery_type,
      deliveryName: o.delivery_name,
      deliveryId: o.delivery_id,
      totalNum: o.total_num,
      totalPrice: fenToYuan(o.total_price),
      couponPrice: fenToYuan(o.coupon_price),
      useIntegral: o.use_integral,
      deductionPrice: fenToYuan(o.deduction_price),
      payPostage: fenToYuan(o.pay_postage),
      payPrice: fenToYuan(o.pay_price),
    }
  }
}
