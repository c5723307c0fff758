import { createHash } from 'node:crypto'
import { optionKey } from '../../contract/catalogue'
import type { Db } from './connection'
import type { SeedOptions } from './seed-accounts'
import { storeAddress } from '../services/console-stores'
import type { HomeItemsTable } from './schema-catalogue'

const P = '/resources/products/'
const H = '/resources/home/'
const DAY = 24 * 3600 * 1000

interface SeedGroup {
  name: string
  values: string[]
}
interface SeedProduct {
  name: string
  cate: string
  price: number
  ot: number
  sales: number
  ficti: number
  stock: number
  unit?: string
  best?: boolean
  isNew?: boolean
  keyword?: string
  groups?: SeedGroup[]
  /** Combinations (sorted keys) left out of the SKU map. */
  missing?: string[]
}

// Top categories with their children; products name a child.
export const SEED_CATEGORIES: Array<{ name: string; children: string[] }> = [
  { name: '红葡萄酒', children: ['干红', '半干红', '甜红'] },
  { name: '白葡萄酒', children: ['干白', '起泡酒'] },
  { name: '礼盒套装', children: ['节日礼盒', '商务礼盒'] },
  { name: '烈酒', children: ['白兰地', '威士忌'] },
  { name: '酒具周边', children: ['醒酒器', '酒杯'] },
]

const VOLUME: SeedGroup = { name: '容量', values: ['750ml', '1.5L'] }
const YEAR: SeedGroup = { name: '年份', values: ['2018', '2020'] }

// Product ids follow this order: 1..N.
export const SEED_PRODUCTS: SeedProduct[] = [
  { name: 'KORVELIA 珍藏干红葡萄酒', cate: '干红', price: 19900, ot: 25800, sales: 320, ficti: 100, stock: 0, best: true, keyword: '干红 珍藏', groups: [VOLUME, YEAR] },
  { name: 'KORVELIA 经典干红葡萄酒', cate: '干红', price: 12800, ot: 15800, sales: 860, ficti: 200, stock: 500, unit: '瓶', best: true, keyword: '干红 经典' },
  { name: 'KORVELIA 橡木桶陈酿干红', cate: '干红', price: 29900, ot: 36800, sales: 150, ficti: 50, stock: 0, best: true, keyword: '干红 陈酿', groups: [VOLUME, { name: '年份', values: ['2015', '2018'] }], missing: ['2015,750ml'] },
  { name: 'KORVELIA 赤霞珠干红', cate: '干红', price: 16800, ot: 19800, sales: 410, ficti: 80, stock: 260, unit: '瓶', keyword: '干红 赤霞珠' },
  { name: 'KORVELIA 梅洛干红', cate: '干红', price: 13800, ot: 16800, sales: 230, ficti: 30, stock: 180, unit: '瓶', keyword: '干红 梅洛' },
  { name: 'Tessavo 半干红葡萄酒', cate: '半干红', price: 8800, ot: 10800, sales: 640, ficti: 120, stock: 300, unit: '瓶', isNew: true, keyword: '半干红' },
  { name: 'Tessavo 果香半干红', cate: '半干红', price: 9800, ot: 11800, sales: 180, ficti: 40, stock: 0, isNew: true, keyword: '半干红 果香', groups: [VOLUME] },
  { name: 'Tessavo 甜红葡萄酒', cate: '甜红', price: 6800, ot: 8800, sales: 520, ficti: 60, stock: 420, unit: '瓶', keyword: '甜红' },
  { name: 'Tessavo 玫瑰甜红', cate: '甜红', price: 7800, ot: 0, sales: 90, ficti: 10, stock: 150, unit: '瓶', isNew: true, keyword: '甜红 玫瑰' },
  { name: 'KORVELIA 霞多丽干白', cate: '干白', price: 15800, ot: 18800, sales: 270, ficti: 30, stock: 200, unit: '瓶', best: true, keyword: '干白 霞多丽' },
  { name: 'KORVELIA 长相思干白', cate: '干白', price: 13800, ot: 15800, sales: 160, ficti: 20, stock: 0, keyword: '干白 长相思', groups: [YEAR] },
  { name: 'Tessavo 清爽干白', cate: '干白', price: 7900, ot: 9900, sales: 330, ficti: 70, stock: 380, unit: '瓶', isNew: true, keyword: '干白' },
  { name: 'KORVELIA 起泡葡萄酒', cate: '起泡酒', price: 16900, ot: 19900, sales: 210, ficti: 40, stock: 180, unit: '瓶', best: true, keyword: '起泡酒' },
  { name: 'Tessavo 桃红起泡酒', cate: '起泡酒', price: 9900, ot: 12900, sales: 450, ficti: 90, stock: 240, unit: '瓶', isNew: true, keyword: '起泡酒 桃红' },
  { name: 'Tessavo 莫斯卡托甜起泡', cate: '起泡酒', price: 8900, ot: 10900, sales: 380, ficti: 50, stock: 210, unit: '瓶', keyword: '起泡酒 甜' },
  { name: 'KORVELIA 新春团圆礼盒', cate: '节日礼盒', price: 59900, ot: 69900, sales: 120, ficti: 30, stock: 0, best: true, keyword: '礼盒 新春', groups: [{ name: '规格', values: ['双支装', '六支装'] }, { name: '包装', values: ['红色', '金色'] }] },
  { name: 'KORVELIA 中秋月圆礼盒', cate: '节日礼盒', price: 49900, ot: 59900, sales: 95, ficti: 20, stock: 60, unit: '盒', isNew: true, keyword: '礼盒 中秋' },
  { name: 'Tessavo 情人节双支礼盒', cate: '节日礼盒', price: 32900, ot: 39900, sales: 70, ficti: 15, stock: 80, unit: '盒', keyword: '礼盒 情人节' },
  { name: 'KORVELIA 尊享商务礼盒', cate: '商务礼盒', price: 128800, ot: 158800, sales: 45, ficti: 10, stock: 30, unit: '盒', best: true, keyword: '礼盒 商务 尊享' },
  { name: 'KORVELIA 臻选双支礼盒', cate: '商务礼盒', price: 68800, ot: 79800, sales: 66, ficti: 12, stock: 0, keyword: '礼盒 商务', groups: [{ name: '规格', values: ['木盒', '皮盒'] }] },
  { name: 'KORVELIA 限量典藏礼盒', cate: '商务礼盒', price: 258800, ot: 298800, sales: 12, ficti: 3, stock: 0, unit: '盒', keyword: '礼盒 限量 典藏' },
  { name: 'KORVELIA XO 白兰地', cate: '白兰地', price: 89900, ot: 99900, sales: 58, ficti: 10, stock: 40, unit: '瓶', best: true, keyword: '白兰地 XO' },
  { name: 'KORVELIA VSOP 白兰地', cate: '白兰地', price: 45900, ot: 52900, sales: 88, ficti: 15, stock: 70, unit: '瓶', isNew: true, keyword: '白兰地 VSOP' },
  { name: 'KORVELIA 单一麦芽威士忌', cate: '威士忌', price: 55900, ot: 63900, sales: 40, ficti: 8, stock: 0, keyword: '威士忌 单一麦芽', groups: [{ name: '酒龄', values: ['12年', '18年'] }] },
  { name: 'Tessavo 调和威士忌', cate: '威士忌', price: 25900, ot: 29900, sales: 76, ficti: 14, stock: 90, unit: '瓶', isNew: true, keyword: '威士忌 调和' },
  { name: 'KORVELIA 水晶醒酒器', cate: '醒酒器', price: 19900, ot: 25900, sales: 130, ficti: 20, stock: 110, unit: '个', keyword: '醒酒器 水晶' },
  { name: 'KORVELIA 天鹅醒酒器', cate: '醒酒器', price: 29900, ot: 35900, sales: 48, ficti: 6, stock: 35, unit: '个', keyword: '醒酒器 天鹅' },
  { name: 'KORVELIA 波尔多酒杯', cate: '酒杯', price: 8900, ot: 11900, sales: 290, ficti: 40, stock: 0, keyword: '酒杯 波尔多', groups: [{ name: '数量', values: ['两只装', '六只装'] }] },
  { name: 'KORVELIA 香槟杯', cate: '酒杯', price: 6900, ot: 8900, sales: 170, ficti: 25, stock: 140, unit: '对', keyword: '酒杯 香槟' },
  { name: 'KORVELIA 开瓶器套装', cate: '酒杯', price: 3900, ot: 0, sales: 410, ficti: 60, stock: 300, unit: '套', keyword: '开瓶器 套装' },
  { name: 'Tessavo 冰酒', cate: '甜红', price: 23800, ot: 26800, sales: 35, ficti: 5, stock: 50, unit: '瓶', isNew: true, keyword: '冰酒 甜' },
  { name: 'KORVELIA 老藤干红', cate: '干红', price: 38800, ot: 45800, sales: 64, ficti: 16, stock: 45, unit: '瓶', best: true, keyword: '干红 老藤' },
]

// The one product that is sold out (no options, stock 0).
export const SOLD_OUT_PRODUCT = 21
export const MISSING_COMBINATION_PRODUCT = 3

export const SEED_STORES = [
  { name: 'KORVELIA 上海旗舰店', image: `${H}store-1.png`, province: '上海市', city: '上海市', district: '黄浦区', detail: '南京东路 300 号 1 层', phone: '021-63210001', latitude: 31.2386, longitude: 121.4837, day_time: '10:00-22:00' },
  { name: 'KORVELIA 北京体验店', image: `${H}store-2.png`, province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路 88 号 SOHO 现代城 B 座', phone: '010-85880002', latitude: 39.9087, longitude: 116.4605, day_time: '10:00-22:00' },
  { name: 'KORVELIA 杭州湖滨店', image: `${H}store-3.png`, province: '浙江省', city: '杭州市', district: '上城区', detail: '湖滨路 28 号', phone: '0571-87000003', latitude: 30.2585, longitude: 120.1634, day_time: '10:00-22:00' },
].map((store) => ({ ...store, address: storeAddress(store) }))

const NEWS = [
  { title: 'KORVELIA 2026 年份酒正式上市，限量预订开启', image: `${H}news-1.png`, body: '今年的葡萄在充足的日照下成熟，酸甜平衡出色。首批年份酒已装瓶，即日起可在商城预订。' },
  { title: '如何挑选一支适合家宴的红葡萄酒', image: `${H}news-2.png`, body: '家宴菜品丰富，建议选择单宁柔和、果香饱满的红葡萄酒，如经典干红或梅洛。' },
  { title: '醒酒的正确方法：时间、温度与器具', image: `${H}news-3.png`, body: '年轻的红酒醒酒 30 分钟即可，陈年老酒则要小心沉淀，醒酒器能帮助酒液充分接触空气。' },
  { title: 'Tessavo 夏日起泡酒品鉴会回顾', image: `${H}news-4.png`, body: '上周末在杭州湖滨店举办的品鉴会吸引了近百位顾客，桃红起泡酒最受欢迎。' },
  { title: '门店自提服务全面上线', image: `${H}news-1.png`, body: '下单时选择门店自提，凭提货码即可在附近门店取货，省去等待快递的时间。' },
  { title: 'KORVELIA 荣获国际葡萄酒大赛金奖', image: `${H}news-2.png`, body: '橡木桶陈酿干红在本届大赛中获得金奖，评委称赞其结构饱满、余味悠长。' },
]

const REVIEWERS = [
  { nickname: '张小明', avatar: `${H}avatar-1.png` },
  { nickname: 'Lily王', avatar: `${H}avatar-2.png` },
  { nickname: '品酒师老陈', avatar: `${H}avatar-3.png` },
  { nickname: '周末小酌', avatar: `${H}avatar-1.png` },
  { nickname: 'KK', avatar: `${H}avatar-2.png` },
]

const REVIEW_TEXTS: Array<[number, string, string | null]> = [
  [5, '口感顺滑，果香浓郁，家里人都很喜欢，会回购。', '感谢您的认可，期待再次为您服务！'],
  [5, '包装很精致，送礼很有面子，物流也快。', null],
  [4, '味道不错，就是单宁稍微重了一点，醒酒后好很多。', '建议醒酒 30 分钟以上，风味更佳。'],
  [3, '整体一般，和想象中的有点差距。', '抱歉没有达到您的期待，客服会联系您了解情况。'],
  [2, '快递包装有破损，酒没事，但是体验不好。', '非常抱歉，已为您反馈物流，后续会加强包装。'],
  [5, '朋友聚会喝完了一整瓶，大家都说好喝。', null],
]

function uniqueOf(productId: number, suk: string): string {
  return createHash('sha256').update(`korvelia-sku:${productId}:${suk}`).digest('hex').slice(0, 16)
}

function combinations(groups: SeedGroup[]): string[][] {
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((combo) => g.values.map((v) => [...combo, v])), [[]])
}

function description(name: string, image: string): string {
  return (
    `<p>${name}，精选产区原料，低温发酵，每一瓶都经过严格品控。</p>` +
    `<IMG src="${image}" alt="${name}">` +
    '<p><strong>品鉴建议</strong>：适饮温度 16-18℃，开瓶后醒酒 20-30 分钟风味更佳。</p>' +
    `<img src="${P}detail-cellar.png" alt="酒窖">` +
    '<p>储存：避光、恒温、平放保存。未成年人请勿饮酒。</p>'
  )
}

// A big catalogue for measuring: plain products after the demo ones, each with its one SKU.
async function seedMoreProducts(tx: Db, count: number, categoryIds: number[], now: number): Promise<void> {
  const BATCH = 500
  const first = SEED_PRODUCTS.length + 1
  for (let start = 0; start < count; start += BATCH) {
    // The numbers follow the demo products' ids; the database still chooses the ids themselves.
    const numbers = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => first + start + k)
    // Every column is given: a multi-row insert would write NULL for a key left out.
    const rows = await tx
      .insertInto('products')
      .values(
        numbers.map((n) => {
          const image = morePicture(n)
          return {
            cate_id: categoryIds[n % categoryIds.length],
            ...moreTexts(String(n), image),
            store_info: '',
            image,
            slider_images: JSON.stringify([image]),
            price: morePrice(n),
            ot_price: 0,
            sales: n % 997,
            ficti: 0,
            unit_name: '瓶',
            stock: 100,
            temp_name: '全国包邮',
            is_best: 0,
            is_new: 0,
            is_show: 1,
            sort: 0,
            created_at: now - DAY * 400 - n,
          }
        }),
      )
      .returning(['id', 'code_base'])
      .execute()
    await tx
      .insertInto('product_skus')
      .values(
        rows.map(({ id, code_base }) => {
          const n = Number(code_base.slice(2))
          return { product_id: id, suk: '', unique_id: uniqueOf(id, ''), image: `${P}p01.png`, price: morePrice(n), stock: 100 }
        }),
      )
      .execute()
  }
}

export const morePrice = (n: number) => 5000 + (n % 400) * 100

/** The picture of the big catalogue's product `n`: the demo pictures in turn. */
export const morePicture = (n: number) => `${P}p${String(((n - 1) % SEED_PRODUCTS.length) + 1).padStart(2, '0')}.png`

/** The words of the big catalogue's product number `n` (given as text, so a generator can put its own in). */
export function moreTexts(n: string, image: string) {
  return { store_name: `KORVELIA 窖藏系列 ${n} 号`, keyword: `窖藏 ${n}`, description: description(`窖藏系列 ${n} 号`, image), code_base: `KV${n}` }
}

// What shoppers type for what the demo's goods are named.
export const SEED_SYNONYMS: Record<string, string[]> = {
  红酒: ['干红', '红葡萄酒', '半干红', '甜红'],
  葡萄酒: ['干红', '干白', '起泡'],
  白葡萄酒: ['干白'],
  起泡酒: ['起泡'],
  香槟: ['起泡'],
  洋酒: ['白兰地', '威士忌'],
  干邑: ['白兰地'],
  酒具: ['醒酒器', '酒杯', '开瓶器'],
  礼品: ['礼盒'],
}

// The demo catalogue; written while the shop has no products.
export async function seedCatalogue(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  const existing = await tx.selectFrom('products').select('id').limit(1).executeTakeFirst()
  if (existing) return { seeded: false }
  const now = opts.now()

  const childIds = new Map<string, number>()
  for (const [i, top] of SEED_CATEGORIES.entries()) {
    const parent = await tx
      .insertInto('categories')
      .values({ pid: 0, cate_name: top.name, pic: '', sort: 100 - i })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [j, child] of top.children.entries()) {
      const row = await tx
        .insertInto('categories')
        .values({ pid: parent.id, cate_name: child, pic: `${P}cate-${i + 1}-${j + 1}.png`, sort: 100 - j })
        .returning('id')
        .executeTakeFirstOrThrow()
      childIds.set(child, row.id)
    }
  }

  for (const [i, p] of SEED_PRODUCTS.entries()) {
    const id = i + 1
    const num = String(id).padStart(2, '0')
    const image = `${P}p${num}.png`
    const skus: Array<{ suk: string; price: number; stock: number; image: string }> = []
    if (p.groups?.length) {
      for (const [k, combo] of combinations(p.groups).entries()) {
        const suk = optionKey(combo)
        if (p.missing?.includes(suk)) continue
        const bigger = combo.some((v) => ['1.5L', '六支装', '18年', '六只装', '皮盒'].includes(v))
        skus.push({ suk, price: p.price + (bigger ? Math.round((p.price * 0.8) / 100) * 100 : 0) + (k % 2) * 1000, stock: 10 + ((id * 7 + k * 13) % 40), image })
      }
    } else {
      skus.push({ suk: '', price: p.price, stock: p.stock, image })
    }
    const stock = skus.reduce((s, k) => s + k.stock, 0)
    const row = await tx
      .insertInto('products')
      .values({
        cate_id: childIds.get(p.cate)!,
        store_name: p.name,
        store_info: p.name,
        keyword: p.keyword ?? '',
        image,
        slider_images: JSON.stringify([image, `${P}detail-cellar.png`, `${P}detail-vineyard.png`]),
        description: description(p.name, image),
        price: p.price,
        ot_price: p.ot,
        sales: p.sales,
        ficti: p.ficti,
        unit_name: p.unit ?? '件',
        stock,
        temp_name: id % 5 === 0 ? '满 199 元包邮' : '全国包邮',
        is_best: p.best ? 1 : 0,
        is_new: p.isNew ? 1 : 0,
        is_show: 1,
        sort: 100 - i,
        code_base: `KV${num}`,
        created_at: now - (SEED_PRODUCTS.length - i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (row.id !== id) throw new Error(`seed product ${p.name} got id ${row.id}, expected ${id}`)
    for (const [g, group] of (p.groups ?? []).entries()) {
      await tx
        .insertInto('product_option_groups')
        .values({ product_id: id, name: group.name, option_values: JSON.stringify(group.values), sort: g })
        .execute()
    }
    for (const sku of skus) {
      await tx.insertInto('product_skus').values({ product_id: id, unique_id: uniqueOf(id, sku.suk), ...sku }).execute()
    }
  }

  await seedMoreProducts(tx, (opts.products ?? 0) - SEED_PRODUCTS.length, [...childIds.values()], now)

  // Reviews on the first dozen products, some with pictures and answers.
  for (let id = 1; id <= 12; id++) {
    const count = id % 3 === 0 ? 0 : 2 + (id % 4)
    for (let r = 0; r < count; r++) {
      const [star, comment, answer] = REVIEW_TEXTS[(id + r) % REVIEW_TEXTS.length]
      const who = REVIEWERS[(id + r) % REVIEWERS.length]
      const p = SEED_PRODUCTS[id - 1]
      const sku = p.groups ? optionKey(p.groups.map((g) => g.values[r % g.values.length])) : ''
      const pictures = r % 2 === 0 ? [`${P}p${String(id).padStart(2, '0')}.png`, `${P}detail-vineyard.png`] : []
      await tx
        .insertInto('product_reviews')
        .values({ product_id: id, uid: null, ...who, star, comment, pictures: JSON.stringify(pictures), sku, merchant_reply: answer, created_at: now - (r + 1) * 3 * DAY })
        .execute()
    }
  }

  for (const [i, store] of SEED_STORES.entries()) {
    await tx.insertInto('stores').values({ ...store, sort: 100 - i }).execute()
  }
  for (const [i, n] of NEWS.entries()) {
    const content = `<p>${n.body}</p><img src="${n.image}" alt=""><p>更多资讯请关注 KORVELIA 官方商城。</p>`
    await tx
      .insertInto('news_articles')
      .values({ title: n.title, image: n.image, synopsis: n.body, content, created_at: now - (i + 1) * 2 * DAY })
      .execute()
  }

  const items: Array<{ kind: HomeItemsTable['kind']; name?: string; pic?: string; info?: string; uniapp_url?: string }> = [
    { kind: 'banner', pic: `${H}banner-1.png`, uniapp_url: '/pages/shop/GoodsCon/index?id=1' },
    { kind: 'banner', pic: `${H}banner-2.png`, uniapp_url: '/pages/shop/HotNewGoods/index?type=3' },
    { kind: 'banner', pic: `${H}banner-3.png`, uniapp_url: '' },
    { kind: 'roll', info: '新春团圆礼盒限时特惠，全场满 199 元包邮', uniapp_url: '/pages/shop/GoodsCon/index?id=16' },
    { kind: 'roll', info: '门店自提服务已在上海、北京、杭州上线', uniapp_url: '/pages/shop/StoreList/index' },
    { kind: 'menu', name: '全部商品', pic: `${H}menu-all.png`, uniapp_url: '/pages/shop/GoodsList/index' },
    { kind: 'menu', name: '精品推荐', pic: `${H}menu-best.png`, uniapp_url: '/pages/shop/HotNewGoods/index?type=1' },
    { kind: 'menu', name: '首发新品', pic: `${H}menu-new.png`, uniapp_url: '/pages/shop/HotNewGoods/index?type=3' },
    { kind: 'menu', name: '附近门店', pic: `${H}menu-store.png`, uniapp_url: '/pages/shop/StoreList/index' },
    { kind: 'menu', name: '品牌资讯', pic: `${H}menu-news.png`, uniapp_url: '/pages/shop/news/NewsList/index' },
    { kind: 'menu', name: '我的收藏', pic: `${H}menu-collect.png`, uniapp_url: '/pages/shop/GoodsCollection/index' },
    ...['干红', '礼盒', '起泡酒', '白兰地', '醒酒器', '珍藏'].map((name) => ({ kind: 'hot_keyword' as const, name })),
  ]
  await tx
    .insertInto('search_synonyms')
    .values(Object.entries(SEED_SYNONYMS).flatMap(([word, synonyms]) => synonyms.map((synonym) => ({ word, synonym }))))
    .execute()
  for (const [i, item] of items.entries()) {
    await tx.insertInto('home_items').values({ name: '', pic: '', info: '', uniapp_url: '', ...item, sort: 100 - i }).execute()
  }
  return { seeded: true }
}
