import type { Db } from './connection'
import { insertDemoPayment, insertDemoRecharge } from './seed-wallet'
import { insertDemoUser, type SeedOptions } from './seed-accounts'
import { priceLines } from '../services/orders'
import { recordParcelStep } from '../providers/carrier-tracking'
import { logStatus } from '../services/order-log'
import { insertDemoOrder, lineRow, REGULAR_SHOPPER, type DemoOrder } from './seed-orders'

export const STORE_CUSTOMER = '13800000009'
/** The pick-up code the README gives for trying the write-off. */
export const DEMO_VERIFY_CODE = '202612300001'
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', 'EMS', '京东物流'] as const
const CARRIER_CODES = ['SF', 'ZTO', 'YTO', 'YD', 'STO', 'EMS', 'JD']

const DAY = 86_400_000
const HOUR = 3_600_000

// The regular shopper's parcel on its way, as the carrier reports it.
const SF_TRACE: Array<[string, number]> = [
  ['【上海市】快件已到达 上海黄浦营业点，正在派送途中', 3 * DAY],
  ['【上海市】快件已到达 上海转运中心', 3.5 * DAY],
  ['【深圳市】顺丰速运 已收取快件', 4 * DAY - HOUR],
]

type Planned = Omit<DemoOrder, 'at' | 'receiver' | 'store'> & { lines: Array<[number, number]>; daysAgo: number }

// 13800000005's orders: what the desk acts on, and paid days for the statistics.
const STORE_ORDERS: Planned[] = [
  { lines: [[6, 2]], payType: 'offline', paid: false, daysAgo: 0 },
  { lines: [[9, 1]], pickup: true, payType: 'yue', paid: true, status: 0, daysAgo: 0, verifyCode: DEMO_VERIFY_CODE },
  { lines: [[12, 1]], payType: 'weixin', paid: true, status: 0, daysAgo: 0, mark: '工作日送货' },
  { lines: [[14, 2]], payType: 'yue', paid: true, status: 0, daysAgo: 1 },
  { lines: [[8, 1], [6, 1]], payType: 'yue', paid: true, status: 2, delivery: 'SF1000000000005', daysAgo: 3 },
  { lines: [[5, 2]], payType: 'weixin', paid: true, status: 3, delivery: 'SF1000000000006', daysAgo: 2 },
  { lines: [[4, 2]], payType: 'yue', paid: true, status: 3, delivery: 'SF1000000000007', daysAgo: 6 },
]

const RECEIVER = { name: '王芳', phone: '13900000005', address: '上海市 上海市 静安区 南京西路1266号' }

/** Carriers, the shipped orders' logs and trace, the refunds of #9's demo orders, and the desk's own customer. */
export async function seedAftersale(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  let seeded = false
  if (!(await tx.selectFrom('carriers').select('id').limit(1).executeTakeFirst())) {
    for (const [i, name] of CARRIERS.entries()) await tx.insertInto('carriers').values({ name, code: CARRIER_CODES[i], sort: i }).execute()
    seeded = true
  }
  if (!(await tx.selectFrom('users').select('uid').where('account', '=', REGULAR_SHOPPER).executeTakeFirst())) return { seeded }
  if (await tx.selectFrom('users').select('uid').where('account', '=', STORE_CUSTOMER).executeTakeFirst()) return { seeded }
  const now = opts.now()

  const uid = await insertDemoUser(tx, opts, {
    account: STORE_CUSTOMER,
    nickname: '门店常客',
    createdAt: now - 40 * DAY,
    address: { realName: RECEIVER.name, phone: RECEIVER.phone, district: '静安区', detail: '南京西路1266号' },
  })
  await insertDemoRecharge(tx, uid, 200000, now - 30 * DAY)
  const store = await tx.selectFrom('stores').select(['id', 'address']).where('name', '=', 'KORVELIA 上海旗舰店').executeTakeFirstOrThrow()
  for (const o of [...STORE_ORDERS].reverse()) {
    const lines = await Promise.all(o.lines.map(([id, num]) => lineRow(tx, id, num)))
    const at = o.daysAgo === 0 ? now - 2 * HOUR : now - o.daysAgo * DAY
    // Paid outside the app, so no payment window closes it.
    const expiresAt = o.payType === 'offline' ? now + 30 * DAY : undefined
    await insertDemoOrder(tx, uid, { ...o, at, receiver: RECEIVER, store, expiresAt }, lines, priceLines(lines, o.pickup ? 2 : 1, false))
  }

  // Every shipped demo order got its step in the log when it left.
  const shipped = await tx.selectFrom('orders').select(['id', 'delivery_name', 'delivery_id', 'paid_at']).where('delivery_id', '!=', '').execute()
  for (const o of shipped) {
    const at = (o.paid_at ?? now) + 6 * HOUR
    await logStatus(tx, o.id, 'delivery', `已发货 快递公司：${o.delivery_name} 快递单号：${o.delivery_id}`, at)
  }
  for (const [station, ago] of SF_TRACE) await recordParcelStep(tx, '顺丰速运', 'SF1000000000001', { station, at: now - ago })

  // The refunds the regular shopper asked for.
  const asked = await tx
    .selectFrom('orders')
    .select(['id', 'order_id', 'uid', 'pay_price', 'refund_status', 'paid_at'])
    .where('refund_status', '>', 0)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_refunds').select('order_refunds.id').whereRef('order_refunds.order_id', '=', 'orders.id'))))
    .execute()
  for (const o of asked) {
    const at = (o.paid_at ?? now) + HOUR
    const done = o.refund_status === 2
    // Given back when its bill row says, so the day's refunds and the balance's ledger agree.
    const bill = done ? await tx.selectFrom('user_bills').select('created_at').where('link_id', '=', o.order_id).where('type', '=', 'refund').executeTakeFirstOrThrow() : null
    await tx
      .insertInto('order_refunds')
      .values({
        order_id: o.id,
        uid: o.uid,
        amount: o.pay_price,
        reason: '不想要了',
        explain: '',
        pictures: '[]',
        state: done ? 'refunded' : 'applied',
        refunded_amount: done ? o.pay_price : null,
        refuse_reason: null,
        refund_id: null,
        refunded_by: null,
        created_at: at,
        refunded_at: bill ? bill.created_at : null,
      })
      .execute()
    await logStatus(tx, o.id, 'refund_apply', '用户申请退款，原因：不想要了', at)
  }
  return { seeded: true }
}
