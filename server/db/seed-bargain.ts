import type { Db } from './connection'
import { DEMO_ACCOUNTS, offersToSeed, type DemoOffer, productWithFirstSku, uidOf, type SeedOptions } from './seed-accounts'

const DAY = 86_400_000
const H = '/resources/home/'

const RULE = [
  '<p>1. 发起砍价后，邀请好友帮忙砍价，每位好友只能帮同一个砍价砍一刀，发起人自己也可以砍一刀。</p>',
  '<p>2. 砍到最低价后即可按砍后价格购买，砍价商品不能使用优惠券。</p>',
  '<p>3. 活动结束时未砍到最低价的砍价将失效。</p>',
  '<p>4. 未支付的砍价订单取消或超时关闭后，可重新支付。</p>',
].join('')

interface SeedOffer extends DemoOffer {
  minPrice: number
  cuts: number
  sort: number
}

// Three offers: the partner's running bargain, one nobody has started, one the partner cut all the way.
const OFFERS: SeedOffer[] = [
  { productId: 5, price: 9990, minPrice: 990, cuts: 3, sort: 3 },
  { productId: 10, price: 15800, minPrice: 1990, cuts: 5, sort: 2 },
  { productId: 8, price: 6800, minPrice: 100, cuts: 2, sort: 1 },
]

/** The bargain offers and the partner's bargains on them, and the home menu's promotion entries. */
export async function seedBargain(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  if (!(await offersToSeed(tx, 'bargains', OFFERS))) return { seeded: false }
  const now = opts.now()
  const ids: number[] = []
  for (const o of OFFERS) {
    const { product: p, sku } = await productWithFirstSku(tx, o.productId)
    const row = await tx
      .insertInto('bargains')
      .values({
        product_id: p.id,
        sku_id: sku.id,
        title: p.store_name,
        image: p.image,
        price: o.price,
        min_price: o.minPrice,
        num: 1,
        cut_count: o.cuts,
        start_time: now - DAY,
        stop_time: now + 10 * DAY,
        description: p.description,
        rule: RULE,
        is_show: 1,
        sort: o.sort,
        created_at: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }

  const partner = await uidOf(tx, DEMO_ACCOUNTS.partner)
  const friend = await uidOf(tx, '13800000004').catch(() => null)
  // Running: the partner's own first cut of 33.33 on the Merlot.
  await bargainWithCuts(tx, ids[0], OFFERS[0], partner, [[partner, 3333]], now)
  // Fully cut: the partner's cut and a friend's take the sweet red to its floor.
  const total = OFFERS[2].price - OFFERS[2].minPrice
  await bargainWithCuts(tx, ids[2], OFFERS[2], partner, [[partner, 4000], [friend ?? (await uidOf(tx, DEMO_ACCOUNTS.staff)), total - 4000]], now)

  const menu = [
    { name: '砍价活动', pic: `${H}menu-bargain.png`, uniapp_url: '/pages/activity/GoodsBargain/index' },
    { name: '拼团活动', pic: `${H}menu-group.png`, uniapp_url: '/pages/activity/GoodsGroup/index' },
    { name: '限时秒杀', pic: `${H}menu-seckill.png`, uniapp_url: '/pages/activity/GoodsSeckill/index' },
  ]
  for (const [i, m] of menu.entries()) {
    await tx.insertInto('home_items').values({ kind: 'menu', info: '', ...m, sort: 89 - i }).execute()
  }
  return { seeded: true }
}

async function bargainWithCuts(tx: Db, bargainId: number, o: SeedOffer, owner: number, cuts: Array<[number, number]>, now: number): Promise<void> {
  const cut = cuts.reduce((s, [, fen]) => s + fen, 0)
  const b = await tx
    .insertInto('bargain_users')
    .values({ bargain_id: bargainId, uid: owner, bargain_price: o.price, min_price: o.minPrice, cut_count: o.cuts, cut_price: cut, cuts: cuts.length, order_id: null, created_at: now - DAY / 2 })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, [uid, price]] of cuts.entries()) {
    await tx.insertInto('bargain_helps').values({ bargain_user_id: b.id, uid, price, created_at: now - DAY / 2 + (i + 1) * 3_600_000 }).execute()
  }
}
