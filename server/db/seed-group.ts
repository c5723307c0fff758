import { creditBalance, debitBalance, purchaseBill, recordPurchase, refundBill } from '../services/ledger'
import { GROUP_MSG } from '../services/groups'
import { randomDigits } from '../services/orders'
import type { Db } from './connection'
import { insertDemoPayment, insertDemoRecharge } from './seed-wallet'
import type { PinkState } from './schema-group'
import { insertDemoUser, offersToSeed, productWithFirstSku, uidOf, type DemoOffer, type SeedOptions } from './seed-accounts'
import { insertDemoOrderRow } from './seed-orders'

/** Plain shoppers who lead and join the demo groups. */
export const GROUP_ACCOUNTS = { leader: '13800000005', joiner: '13800000006' } as const

const HOUR = 3_600_000
const GROUP_FAILED = GROUP_MSG.failedReason
const DAY = 24 * HOUR

interface SeedOffer extends DemoOffer {
  people: number
  stock: number
  num: number
}

// The demo groups are all of the two group accounts, so no other demo account gains orders.
// 赤霞珠: a group with a free place and a succeeded one; 霞多丽: five running groups and a failed one;
// 起泡酒 and 醒酒器: nobody has opened a group yet.
const OFFERS: SeedOffer[] = [
  { productId: 4, price: 9900, people: 2, stock: 100, num: 3 },
  { productId: 10, price: 11800, people: 3, stock: 80, num: 3 },
  { productId: 13, price: 8800, people: 2, stock: 50, num: 3 },
  { productId: 26, price: 15900, people: 2, stock: 30, num: 1 },
]

interface SeedPink {
  offer: number
  /** Accounts: the leader first. */
  members: string[]
  state: PinkState
  startedHoursAgo: number
  payType: 'yue' | 'weixin'
}

const PINKS: SeedPink[] = [
  { offer: 0, members: [GROUP_ACCOUNTS.leader], state: 1, startedHoursAgo: 2, payType: 'weixin' },
  { offer: 0, members: [GROUP_ACCOUNTS.joiner, GROUP_ACCOUNTS.leader], state: 2, startedHoursAgo: 72, payType: 'weixin' },
  { offer: 1, members: [GROUP_ACCOUNTS.leader, GROUP_ACCOUNTS.joiner], state: 1, startedHoursAgo: 20, payType: 'weixin' },
  { offer: 1, members: [GROUP_ACCOUNTS.joiner], state: 1, startedHoursAgo: 16, payType: 'weixin' },
  { offer: 1, members: [GROUP_ACCOUNTS.leader], state: 1, startedHoursAgo: 10, payType: 'weixin' },
  { offer: 1, members: [GROUP_ACCOUNTS.joiner], state: 1, startedHoursAgo: 6, payType: 'weixin' },
  { offer: 1, members: [GROUP_ACCOUNTS.leader], state: 1, startedHoursAgo: 1, payType: 'weixin' },
  { offer: 1, members: [GROUP_ACCOUNTS.leader, GROUP_ACCOUNTS.joiner], state: 3, startedHoursAgo: 50, payType: 'yue' },
]

const DURATION = 24 * HOUR

async function seedAccounts(tx: Db, opts: SeedOptions): Promise<void> {
  const names: Record<string, string> = { [GROUP_ACCOUNTS.leader]: '拼团达人', [GROUP_ACCOUNTS.joiner]: '拼团新人' }
  for (const [account, nickname] of Object.entries(names)) {
    if (await tx.selectFrom('users').select('uid').where('account', '=', account).executeTakeFirst()) continue
    const at = opts.now() - 90 * DAY
    const address = { realName: nickname === '拼团达人' ? '王拼' : '李团', district: '徐汇区', detail: '漕溪北路88号' }
    const uid = await insertDemoUser(tx, opts, { account, nickname, createdAt: at, address })
    await insertDemoRecharge(tx, uid, 50000, at)
  }
}

/** Group offers, their groups and members with paid orders: running, succeeded and failed (refunded). */
export async function seedGroup(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  if (!(await offersToSeed(tx, 'combinations', OFFERS))) return { seeded: false }
  const now = opts.now()
  await seedAccounts(tx, opts)
  const offerIds: number[] = []
  for (const [i, o] of OFFERS.entries()) {
    const { product: p, sku } = await productWithFirstSku(tx, o.productId)
    const { id } = await tx
      .insertInto('combinations')
      .values({ product_id: p.id, sku_id: sku.id, title: `${p.store_name} ${o.people}人拼团`, image: p.image, slider_images: p.slider_images, price: o.price, people: o.people, stock: o.stock, sales: 0, duration_ms: DURATION, num: o.num, is_show: 1, sort: OFFERS.length - i, created_at: now - 30 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    offerIds.push(id)
  }

  for (const g of PINKS) {
    const offerId = offerIds[g.offer]
    const offer = await tx.selectFrom('combinations').selectAll().where('id', '=', offerId).executeTakeFirstOrThrow()
    const product = await tx.selectFrom('products').selectAll().where('id', '=', offer.product_id).executeTakeFirstOrThrow()
    const startedAt = now - g.startedHoursAgo * HOUR
    const stopAt = startedAt + DURATION
    const leaderUid = await uidOf(tx, g.members[0])
    const ended = g.state === 2 ? startedAt + HOUR * g.members.length : g.state === 3 ? stopAt : null
    const { id: pinkId } = await tx
      .insertInto('pinks')
      .values({ combination_id: offerId, uid: leaderUid, people: offer.people, total_num: 1, state: g.state, started_at: startedAt, stop_at: stopAt, ended_at: ended })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [m, account] of g.members.entries()) {
      const uid = await uidOf(tx, account)
      const at = startedAt + m * HOUR
      const address = await tx.selectFrom('addresses').selectAll().where('uid', '=', uid).executeTakeFirst()
      const user = await tx.selectFrom('users').select(['nickname', 'phone']).where('uid', '=', uid).executeTakeFirstOrThrow()
      const refunded = g.state === 3
      const { id: orderRowId, orderId } = await insertDemoOrderRow(tx, at, {
        uid,
        real_name: address?.real_name ?? user.nickname,
        user_phone: address?.phone ?? user.phone ?? '',
        user_address: address ? `${address.province} ${address.city} ${address.district} ${address.detail}` : '上海市 上海市 黄浦区 人民大道200号',
        total_num: 1,
        total_price: offer.price,
        pay_price: offer.price,
        pay_type: g.payType,
        paid: 1,
        paid_at: at,
        // The succeeded group's goods arrived and were reviewed long ago.
        status: g.state === 2 ? 3 : 0,
        refund_status: refunded ? 2 : 0,
        refunded_price: refunded ? offer.price : 0,
        shipping_type: 1,
        delivery_type: g.state === 2 ? 'express' : '',
        delivery_name: g.state === 2 ? '顺丰速运' : '',
        delivery_id: g.state === 2 ? `SF20000000${randomDigits(5)}` : '',
        combination_id: offerId,
        pink_id: pinkId,
        expires_at: at + 30 * 60_000,
        created_at: at - 60_000,
      })
      await tx
        .insertInto('order_lines')
        .values({ order_id: orderRowId, product_id: product.id, sku_id: offer.sku_id, sku_unique: '', cart_num: 1, true_price: offer.price, product_price: product.price, store_name: product.store_name, image: offer.image, sku_text: '', combination_id: offerId, seckill_id: 0, bargain_id: 0 })
        .execute()
      await tx.insertInto('pink_members').values({ pink_id: pinkId, uid, order_id: orderRowId, is_leader: m === 0 ? 1 : 0, joined_at: at }).execute()
      const bill = purchaseBill(uid, orderId, offer.price, g.payType, at)
      if (g.payType === 'yue') {
        if (!(await debitBalance(tx, bill))) throw new Error('demo balance too small')
      } else {
        await recordPurchase(tx, bill)
        await insertDemoPayment(tx, { purpose: 'order', outTradeNo: orderId, uid, amount: offer.price, paidAt: at })
      }
      if (refunded) {
        // Given back by the group sweep, as it keeps the refunds it gives.
        await creditBalance(tx, refundBill(uid, orderId, offer.price, stopAt, GROUP_FAILED))
        await tx
          .insertInto('order_refunds')
          .values({ order_id: orderRowId, uid, amount: offer.price, reason: GROUP_FAILED, explain: '', pictures: '[]', state: 'refunded', refunded_amount: offer.price, refund_id: null, refuse_reason: null, refunded_by: null, created_at: stopAt, refunded_at: stopAt })
          .execute()
        continue
      }
      // Units of groups still running or succeeded stay taken.
      await tx.updateTable('combinations').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('id', '=', offerId).execute()
      await tx.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', offer.sku_id).execute()
      await tx.updateTable('products').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('id', '=', product.id).execute()
    }
  }
  return { seeded: true }
}
