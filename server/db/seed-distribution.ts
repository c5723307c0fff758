/*
 * Builds the demo partner's history: stock orders that fill a reserve, deliveries that draw on it,
 * then customers whose orders earn commission. seedDistribution writes the purchases before the
 * deliveries, because a delivery subtracts from the balance a purchase created. It then hands the
 * partner and store to seedPromotion, which writes the users, orders, earnings and a withdrawal,
 * and sets the commission held. Orders come from insertDemoOrder, and leaveCatalogueAsItWas
 * follows each one to even out stock and sales. An existing delivery stops the whole run,
 * promotion included.
 */
import { DEFAULT_PERCENTS } from '../config'
import { EARNING, EARNING_TITLES, PENDING, SETTLED, share } from '../services/commission'
import { priceLines } from '../services/orders'
import { insertWithdrawal } from '../services/withdrawals'
import type { Db } from './connection'
import { DEMO_ACCOUNTS, insertDemoUser, type SeedOptions } from './seed-accounts'
import { insertDemoOrder, lineRow, type DemoReceiver } from './seed-orders'

const DAY = 86_400_000
const HOUR = 3_600_000

/** The partner's reserve: a product run out, a low one and a plentiful one. */
export const DEMO_RESERVE = { low: { productId: 1, balance: 3 }, plenty: { productId: 2, balance: 24 }, empty: { productId: 3, balance: 0 } } as const

/**
 * The stock orders carry this receiver only while they are inserted; the name, phone and address
 * are blanked right after.
 */
const PARTNER_SELF: DemoReceiver = { name: '演示合伙人', phone: '13800000002', address: '' }
const CUSTOMERS = [
  { name: '王五', phone: '13900000011', address: '浙江省 杭州市 西湖区 文三路 88 号' },
  { name: '赵六', phone: '13900000012', address: '江苏省 南京市 鼓楼区 中山路 1 号' },
]

/**
 * The partner's stock orders, the movements they and two deliveries on behalf made (one
 * shipped), so the reserve is what its movements add up to. Written while no delivery exists.
 */
export async function seedDistribution(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  if (await tx.selectFrom('partner_deliveries').select('id').limit(1).executeTakeFirst()) return { seeded: false }
  // The partner account and products 1 to 3 must exist already. If one is missing, nothing has
  // been written yet, so a later run can still seed.
  const partner = await tx.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.partner).executeTakeFirst()
  const products = await tx.selectFrom('products').select('id').where('id', 'in', [1, 2, 3]).execute()
  if (!partner || products.length < 3) return { seeded: false }
  const now = opts.now()
  const store = await tx.selectFrom('stores').select(['id', 'address']).orderBy('id').executeTakeFirst()
  const { low, plenty, empty } = DEMO_RESERVE

  // Bought in: the low product 5, the plentiful one 24, the empty one 2.
  const bought: Array<[number, number, number]> = [
    [low.productId, 5, 20],
    [plenty.productId, plenty.balance, 18],
    [empty.productId, 2, 15],
  ]
  // Each product may appear once in this list: the balance is set to num, not added to. The
  // results are 5, 24 and 2, and the deliveries below bring the first to 3 and the last to 0, as
  // DEMO_RESERVE states.
  for (const [productId, num, daysAgo] of bought) {
    const lines = [await lineRow(tx, productId, num)]
    const at = now - daysAgo * DAY
    const order = await insertDemoOrder(
      tx,
      partner.uid,
      { lines: [[productId, num]], payType: 'weixin', paid: true, status: 0, at, receiver: PARTNER_SELF, store: store ?? { id: 0, address: '' } },
      lines,
      priceLines(lines, 1, true),
    )
    // The order is inserted like a normal purchase and turned into a stock order here.
    await tx.updateTable('orders').set({ is_stock: 1, real_name: '', user_phone: '', user_address: '' }).where('id', '=', order.id).execute()
    await leaveCatalogueAsItWas(tx, lines[0].sku_id, productId, num, true)
    // A reserve row that already exists for this partner and product is overwritten, so the
    // balance matches the single movement written below.
    await tx
      .insertInto('partner_stocks')
      .values({ uid: partner.uid, product_id: productId, balance: num, number: num, updated_at: at })
      .onConflict((oc) => oc.columns(['uid', 'product_id']).doUpdateSet({ balance: num, number: num, updated_at: at }))
      .execute()
    // Movements carry order.orderId, while the delivery, line and log rows use order.id; the two
    // must not be swapped. The movement is dated one minute after its order.
    await tx.insertInto('partner_stock_moves').values({ uid: partner.uid, product_id: productId, order_id: order.orderId, number: num, balance: num, created_at: at + 60_000 }).execute()
  }

  // Sent out: 2 of the low product (shipped), both of the empty one (waiting).
  const sent: Array<{ productId: number; num: number; daysAgo: number; to: DemoReceiver; shipped?: string }> = [
    { productId: low.productId, num: 2, daysAgo: 6, to: CUSTOMERS[0], shipped: 'SF2000000000001' },
    { productId: empty.productId, num: 2, daysAgo: 1, to: CUSTOMERS[1] },
  ]
  // Each delivery is an order of its own with the customer as receiver. It is inserted unpaid and
  // then marked as paid from stock, with its amounts set to zero.
  for (const d of sent) {
    const at = now - d.daysAgo * DAY
    const lines = [await lineRow(tx, d.productId, d.num)]
    const order = await insertDemoOrder(
      tx,
      partner.uid,
      { lines: [[d.productId, d.num]], payType: 'weixin', paid: false, at, receiver: d.to, store: store ?? { id: 0, address: '' }, mark: '代发货' },
      lines,
      priceLines(lines, 1, false),
    )
    // Paid from the reserve, not with money.
    await tx
      .updateTable('orders')
      .set({
        paid: 1,
        paid_at: at,
        pay_type: 'stock',
        total_price: 0,
        pay_postage: 0,
        pay_price: 0,
        status: d.shipped ? 1 : 0,
        delivery_type: d.shipped ? 'express' : '',
        delivery_name: d.shipped ? '顺丰速运' : '',
        delivery_id: d.shipped ?? '',
      })
      .where('id', '=', order.id)
      .execute()
    // The line's price has to be zero as well, so that the lines agree with the order's total of
    // 0.
    await tx.updateTable('order_lines').set({ true_price: 0 }).where('order_id', '=', order.id).execute()
    // The bottles come from the reserve, not from the shop's stock.
    await leaveCatalogueAsItWas(tx, lines[0].sku_id, d.productId, d.num, false)
    // Subtracted first and read back next, so the movement records the balance after the delivery:
    // 5 - 2 = 3 for the low product and 2 - 2 = 0 for the empty one. The movement's own number is
    // negative.
    await tx.updateTable('partner_stocks').set((eb) => ({ balance: eb('balance', '-', d.num), updated_at: at })).where('uid', '=', partner.uid).where('product_id', '=', d.productId).execute()
    const { balance } = await tx.selectFrom('partner_stocks').select('balance').where('uid', '=', partner.uid).where('product_id', '=', d.productId).executeTakeFirstOrThrow()
    await tx.insertInto('partner_stock_moves').values({ uid: partner.uid, product_id: d.productId, order_id: order.orderId, number: -d.num, balance, created_at: at }).execute()
    await tx
      .insertInto('partner_deliveries')
      .values({ uid: partner.uid, order_id: order.id, product_id: d.productId, total_num: d.num, real_name: d.to.name, user_phone: d.to.phone, user_address: d.to.address, mark: '', created_at: at })
      .execute()
    // Only the shipped order gets a log line, dated five hours after the order and showing the
    // same tracking number as delivery_id.
    if (d.shipped) {
      await tx
        .insertInto('order_status_log')
        .values({ order_id: order.id, change_type: 'delivery', change_message: `已发货 快递公司：顺丰速运 快递单号：${d.shipped}`, created_at: at + 5 * HOUR })
        .execute()
    }
  }
  // This shares the delivery check at the top, so the promotion data has no check of its own and
  // depends on being called once.
  await seedPromotion(tx, partner.uid, opts, store ?? { id: 0, address: '' })
  return { seeded: true }
}

/** Who the partner brought in: three users, one of whom brought in a fourth. */
export const DEMO_PROMOTED = [
  { account: '13800000011', nickname: '推广顾客甲', by: 'partner' },
  { account: '13800000012', nickname: '推广顾客乙', by: 'partner' },
  { account: '13800000013', nickname: '推广顾客丙', by: 'partner' },
  { account: '13800000014', nickname: '推广顾客丁', by: '13800000011' },
] as const

/** The approved withdrawal of the demo partner, fen. */
export const DEMO_WITHDRAWN = 10000

/**
 * Paid orders of the users brought in and what they earned the partner: collected payments
 * on the three of the first level (all but yesterday's settled), commission on the fourth's;
 * an approved withdrawal of 100.00. The commission held is what that ledger leaves.
 */
async function seedPromotion(tx: Db, partnerUid: number, opts: SeedOptions, store: { id: number; address: string }): Promise<void> {
  const now = opts.now()
  // Maps the word partner and, as they are created, the new accounts to their uids, so that a
  // later user can name an earlier one as referrer.
  const uids = new Map<string, number>([['partner', partnerUid]])
  // A referrer must stand before the users it brought in; otherwise the lookup finds nothing and
  // spreadUid becomes null. The users joined 40, 35, 30 and 25 days ago, each before their first
  // order below.
  for (const [i, u] of DEMO_PROMOTED.entries()) {
    uids.set(u.account, await insertDemoUser(tx, opts, { account: u.account, nickname: u.nickname, spreadUid: uids.get(u.by) ?? null, createdAt: now - (40 - i * 5) * DAY }))
  }
  const buys: Array<{ who: string; productId: number; num: number; daysAgo: number; settled: boolean }> = [
    { who: '13800000011', productId: 2, num: 3, daysAgo: 25, settled: true },
    { who: '13800000012', productId: 2, num: 2, daysAgo: 20, settled: true },
    { who: '13800000013', productId: 3, num: 1, daysAgo: 10, settled: true },
    { who: '13800000014', productId: 2, num: 5, daysAgo: 8, settled: true },
    { who: '13800000012', productId: 2, num: 1, daysAgo: 1, settled: false },
  ]
  // Sums the settled earnings only; yesterday's order gets a bill but adds nothing here.
  let held = 0
  for (const b of buys) {
    // Each who must be an account in DEMO_PROMOTED, as both this lookup and the nickname lookup
    // assume a match.
    const uid = uids.get(b.who)!
    const at = now - b.daysAgo * DAY
    const lines = [await lineRow(tx, b.productId, b.num)]
    const prices = priceLines(lines, 1, false)
    const receiver = { name: DEMO_PROMOTED.find((u) => u.account === b.who)!.nickname, phone: b.who, address: '上海市 上海市 黄浦区 人民大道1号' }
    const order = await insertDemoOrder(tx, uid, { lines: [[b.productId, b.num]], payType: 'weixin', paid: true, status: b.settled ? 2 : 0, delivery: b.settled ? 'SF3000000000001' : undefined, at, receiver, store }, lines, prices)
    await leaveCatalogueAsItWas(tx, lines[0].sku_id, b.productId, b.num, true)
    // The fourth user was brought in by the first, not by the partner, so this order earns the
    // second-level percentage and a different title and type.
    const direct = b.who !== '13800000014'
    // Postage earns nothing: a payment of 30000 with 1000 postage is shared on 29000.
    const number = share(prices.payPrice - prices.payPostage, direct ? DEFAULT_PERCENTS.collected : DEFAULT_PERCENTS.commission2)
    // A settled bill is dated three days after its order, so the order from 8 days ago settled 5
    // days ago. A pending bill has no settled_at.
    await tx
      .insertInto('brokerage_bills')
      .values({
        uid: partnerUid,
        link_id: order.orderId,
        from_uid: uid,
        pm: 1,
        title: direct ? EARNING_TITLES.collected : EARNING_TITLES.brokerage,
        type: direct ? EARNING.collected : EARNING.brokerage,
        number,
        status: b.settled ? SETTLED : PENDING,
        created_at: at + 60_000,
        settled_at: b.settled ? at + 3 * DAY : null,
      })
      .execute()
    if (b.settled) held += number
  }
  // Five days ago is when the last of the settled bills came due, so the withdrawal does not
  // predate the earnings it draws on. It was reviewed a day later.
  const paidAt = now - 5 * DAY
  await insertWithdrawal(tx, { uid: partnerUid, extractType: 'weixin', realName: '', account: 'korvelia_partner', money: DEMO_WITHDRAWN, status: 1, createdAt: paidAt, reviewedAt: paidAt + DAY })
  // Written as an absolute value after the bills and the withdrawal, replacing what the user row
  // held. The settled sum has to reach at least 10000, or the balance would be negative.
  await tx.updateTable('users').set({ brokerage_price: held - DEMO_WITHDRAWN }).where('uid', '=', partnerUid).execute()
}

// The demo catalogue's stock and sales figures stay as the catalogue's own demo data has them.
async function leaveCatalogueAsItWas(tx: Db, skuId: number, productId: number, num: number, counted: boolean): Promise<void> {
  // Adds the ordered number back to both the variant and its product, whose stock figures must
  // move together. If an order of 5 took stock from 100 to 95, this returns it to 100. Sales drop
  // by the same number only when counted is true, as for the paid orders; deliveries from the
  // reserve pass false and leave sales alone.
  await tx.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '+', num) })).where('id', '=', skuId).execute()
  await tx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', num), sales: eb('sales', '-', counted ? num : 0) }))
    .where('id', '=', productId)
    .execute()
}
