import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { MISSING_COMBINATION_PRODUCT, SEED_PRODUCTS, SEED_STORES } from '../db/seed-catalogue'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.close()
})

const ids = (res: { body: { data: Array<{ id: number }> } }) => res.body.data.map((p) => p.id)

describe('the seeded shop', () => {
  it('has products 1..N in at least four top categories that all have children', async () => {
    const products = await s.db.selectFrom('products').select('id').where('is_show', '=', 1).orderBy('id').execute()
    expect(products.map((p) => p.id)).toEqual(SEED_PRODUCTS.map((_, i) => i + 1))
    const tree = (await s.get('/api/category')).body.data
    expect(tree.length).toBeGreaterThanOrEqual(4)
    for (const top of tree) expect(top.children.length).toBeGreaterThan(0)
  })

  it('home carries banners, notices, menus and the two product groups', async () => {
    const home = (await s.get('/api/home')).body.data
    expect(home.banner[0]).toEqual({ pic: expect.stringMatching(/^\/resources\/home\/.+\.png$/), uniapp_url: expect.any(String) })
    expect(home.roll.length).toBeGreaterThan(0)
    expect(home.menus.length).toBeGreaterThan(0)
    expect(home.bastList.length).toBeGreaterThan(0)
    expect(home.firstList.length).toBeGreaterThan(0)
    expect(home.bastList[0]).toEqual({
      id: 1,
      image: '/resources/products/p01.png',
      storeName: SEED_PRODUCTS[0].name,
      price: '199.00',
      otPrice: '258.00',
      sales: 320,
      ficti: 100,
      unitName: '件',
      stock: expect.any(Number),
    })
  })
})

describe('product lists', () => {
  it('search matches name and keywords, and a % in the keyword is no wildcard', async () => {
    const found = await s.get(`/api/product/list?keyword=${encodeURIComponent('白兰地')}&limit=50`)
    expect(found.body.data.map((p: { storeName: string }) => p.storeName)).toEqual(['KORVELIA XO 白兰地', 'KORVELIA VSOP 白兰地'])
    expect((await s.get(`/api/product/list?keyword=${encodeURIComponent('%')}`)).body.data).toEqual([])
    expect((await s.get(`/api/product/list?keyword=${encodeURIComponent("' or 1=1 --")}`)).body.data).toEqual([])
  })

  const names = (res: { body: { data: Array<{ storeName: string }> } }) => res.body.data.map((p) => p.storeName)
  const search = async (keyword: string, extra = '') => s.get(`/api/product/list?keyword=${encodeURIComponent(keyword)}&limit=50${extra}`)

  it.each<[string, string, (found: string[]) => void]>([
    // The everyday word finds the red wines through the shop's synonyms, though no name holds it.
    ['红酒', 'synonyms', (found) => {
      expect(found).toContain('KORVELIA 珍藏干红葡萄酒')
      expect(found).toContain('Tessavo 甜红葡萄酒')
      expect(found.some((n) => n.includes('干白'))).toBe(false)
    }],
    // One character: names holding it come before the product that has it only among its keywords.
    ['甜', 'a one-character word', (found) => {
      expect(found.slice(0, -1).every((n) => n.includes('甜'))).toBe(true)
      expect(found.at(-1)).toBe('Tessavo 冰酒')
    }],
    ['xo', 'a two-character word in another case', (found) => expect(found).toEqual(['KORVELIA XO 白兰地'])],
    // A top category's name finds the products of its children.
    ['酒具周边', 'a category name', (found) => expect(found.sort()).toEqual(['KORVELIA 天鹅醒酒器', 'KORVELIA 开瓶器套装', 'KORVELIA 水晶醒酒器', 'KORVELIA 波尔多酒杯', 'KORVELIA 香槟杯'].sort())],
    ['不存在的酒', 'nothing', (found) => expect(found).toEqual([])],
  ])('a search for %s (%s)', async (keyword, _what, check) => {
    const res = await search(keyword)
    expect(res.body.status).toBe(200)
    check(names(res))
  })

  it.each(['%', '_', "' or 1=1 --", '"', '红" OR "干', 'AND', '*', '(', 'NEAR(红 干)'])('the search field takes %s as text, finding nothing', async (keyword) => {
    const res = await search(keyword)
    expect(res.body).toMatchObject({ status: 200, data: [] })
  })

  it('a name is ranked before keywords and descriptions, and the index follows new and renamed products', async () => {
    const now = Date.now()
    const product = (store_name: string, keyword: string, description: string) => ({
      cate_id: 1, store_name, keyword, description, image: '/resources/products/p01.png', price: 100, created_at: now,
      store_info: '', slider_images: '[]', ot_price: 0, sales: 0, ficti: 0, unit_name: '瓶', stock: 1, temp_name: '全国包邮',
      is_best: 0 as const, is_new: 0 as const, is_show: 1 as const, sort: 0, code_base: '',
    })
    const [byDescription, byKeyword, byName] = await Promise.all(
      [product('甲款', '', '<p>产自霞光庄园</p>'), product('乙款', '霞光庄园', ''), product('霞光庄园丙款', '', '')].map((p) =>
        s.db.insertInto('products').values(p).returning('id').executeTakeFirstOrThrow(),
      ),
    )
    expect(ids(await search('霞光庄园'))).toEqual([byName.id, byKeyword.id, byDescription.id])
    // Descriptions are not looked through for one or two characters: too many would match.
    expect(ids(await search('霞光'))).toEqual([byName.id, byKeyword.id])

    await s.db.updateTable('products').set({ store_name: '丁款' }).where('id', '=', byName.id).execute()
    expect(ids(await search('霞光庄园'))).toEqual([byKeyword.id, byDescription.id])
    expect(ids(await search('丁款'))).toEqual([byName.id])
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', byKeyword.id).execute()
    expect(ids(await search('霞光'))).toEqual([])
  })

  it('a chosen sort orders what a search found', async () => {
    const prices = (await search('红酒', '&priceOrder=asc')).body.data.map((p: { price: string }) => Number(p.price))
    expect(prices.length).toBeGreaterThan(3)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })

  it('suggestions are the names a search finds, best first; an empty field gets none', async () => {
    const res = await s.get(`/api/search/suggest?keyword=${encodeURIComponent('醒酒')}`)
    expect(res.body).toEqual({ status: 200, msg: expect.any(String), data: [{ name: 'KORVELIA 水晶醒酒器' }, { name: 'KORVELIA 天鹅醒酒器' }] })
    expect((await s.get('/api/search/suggest?keyword=')).body.data).toEqual([])
    expect((await s.get('/api/search/suggest')).body.data).toEqual([])
  })

  it('a top category lists the products of its children', async () => {
    const tree = (await s.get('/api/category')).body.data
    const gifts = tree.find((c: { cateName: string }) => c.cateName === '礼盒套装')
    const top = ids(await s.get(`/api/product/list?sid=${gifts.id}&limit=50`))
    const children = await Promise.all(gifts.children.map((c: { id: number }) => s.get(`/api/product/list?sid=${c.id}&limit=50`)))
    expect(top.sort()).toEqual(children.flatMap(ids).sort())
    expect(top.length).toBe(6)
  })

  const NEW_COUNT = SEED_PRODUCTS.filter((p) => p.isNew).length
  it.each([
    ['priceOrder=asc', SEED_PRODUCTS.length, (a: Row, b: Row) => Number(a.price) <= Number(b.price)],
    ['priceOrder=desc', SEED_PRODUCTS.length, (a: Row, b: Row) => Number(a.price) >= Number(b.price)],
    ['salesOrder=asc', SEED_PRODUCTS.length, (a: Row, b: Row) => a.sales <= b.sales],
    ['salesOrder=desc', SEED_PRODUCTS.length, (a: Row, b: Row) => a.sales >= b.sales],
    // With 新品 on, the chosen order still comes first.
    ['news=1&priceOrder=asc', NEW_COUNT, (a: Row, b: Row) => Number(a.price) <= Number(b.price)],
    ['news=1&priceOrder=desc', NEW_COUNT, (a: Row, b: Row) => Number(a.price) >= Number(b.price)],
    ['news=1&salesOrder=desc', NEW_COUNT, (a: Row, b: Row) => a.sales >= b.sales],
  ])('sorts by %s', async (query, count, inOrder) => {
    const rows: Row[] = (await s.get(`/api/product/list?${query}&limit=50`)).body.data
    expect(rows.length).toBe(count)
    for (let i = 1; i < rows.length; i++) expect(inOrder(rows[i - 1], rows[i])).toBe(true)
  })

  it('新品 narrows to new products, newest first', async () => {
    const rows = ids(await s.get('/api/product/list?news=1&limit=50'))
    const expected = SEED_PRODUCTS.map((p, i) => ({ id: i + 1, isNew: p.isNew })).filter((p) => p.isNew).map((p) => p.id).reverse()
    expect(rows).toEqual(expected)
  })

  it('pages without overlap and a short last page', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => s.get(`/api/product/list?page=${page}&limit=10`)))
    const all = pages.flatMap(ids)
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 10, 10, SEED_PRODUCTS.length - 30])
    expect(new Set(all).size).toBe(SEED_PRODUCTS.length)
  })

  it('groups 1 and 3 are the best and the new products; other group types are refused', async () => {
    const best = ids(await s.get('/api/product/group/1?limit=50'))
    expect(best).toEqual(SEED_PRODUCTS.flatMap((p, i) => (p.best ? [i + 1] : [])))
    const first = ids(await s.get('/api/product/group/3?limit=50'))
    expect(first).toEqual(SEED_PRODUCTS.flatMap((p, i) => (p.isNew ? [i + 1] : [])))
    expect((await s.get('/api/product/group/2')).status).toBe(400)
  })
})

type Row = { price: string; sales: number }

describe('product detail', () => {
  it('gives option groups and a SKU map keyed by the sorted values', async () => {
    const d = (await s.get('/api/product/detail/1')).body.data
    expect(d.productAttr).toEqual([
      { attrName: '容量', attrValueArr: ['750ml', '1.5L'], index: 0 },
      { attrName: '年份', attrValueArr: ['2018', '2020'], index: 0 },
    ])
    expect(Object.keys(d.productValue).sort()).toEqual(['1.5L,2018', '1.5L,2020', '2018,750ml', '2020,750ml'])
    expect(d.productValue['2018,750ml']).toEqual({ suk: '2018,750ml', image: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/), stock: expect.any(Number), unique: expect.any(String) })
    expect(d.storeInfo.unique).toBe('')
  })

  it('leaves the missing combination out of the map', async () => {
    const d = (await s.get(`/api/product/detail/${MISSING_COMBINATION_PRODUCT}`)).body.data
    expect(Object.keys(d.productValue)).toHaveLength(3)
    expect(d.productValue['2015,750ml']).toBeUndefined()
  })

  it('a product without options carries its own SKU id and stock', async () => {
    const d = (await s.get('/api/product/detail/2')).body.data
    expect(d.productAttr).toEqual([])
    expect(d.productValue).toEqual({})
    expect(d.storeInfo).toMatchObject({ unique: expect.stringMatching(/^[0-9a-f]{16}$/), stock: 500 })
  })

  it('chooses the nearest store for the shopper and the first one without a position', async () => {
    const beijing = (await s.get('/api/product/detail/2?latitude=39.9&longitude=116.4&from=app')).body.data.systemStore
    expect(beijing).toMatchObject({ name: SEED_STORES[1].name, distance: expect.stringMatching(/^\d+\.\d\d$/) })
    const anywhere = (await s.get('/api/product/detail/2')).body.data.systemStore
    expect(anywhere).toMatchObject({ name: SEED_STORES[0].name, distance: '' })
  })

  it('knows whether the logged-in shopper collected it; a stale token only makes a visitor', async () => {
    const token = await s.login(DEMO_ACCOUNTS.shopper)
    await s.post('/api/collect/add', { id: 2, category: 'product' }, token)
    expect((await s.get('/api/product/detail/2', token)).body.data.storeInfo.userCollect).toBe(true)
    expect((await s.get('/api/product/detail/2')).body.data.storeInfo.userCollect).toBe(false)
    const stale = await s.get('/api/product/detail/2', 'not-a-token')
    expect(stale.status).toBe(200)
    expect(stale.body.data.storeInfo.userCollect).toBe(false)
  })

  it('answers 404 for a product that does not exist or is hidden', async () => {
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', 5).execute()
    for (const id of [5, 9999]) {
      const res = await s.get(`/api/product/detail/${id}`)
      expect([res.status, res.body.msg]).toEqual([404, '商品不存在或已下架'])
    }
    expect((await s.get('/api/product/detail/abc')).status).toBe(400)
  })
})

describe('reviews', () => {
  it('counts the filter tabs and gives each tab its own reviews', async () => {
    const config = (await s.get('/api/reply/config/1')).body.data
    const nums = Object.fromEntries(config.navList.map((t: { type: number; num: number }) => [t.type, t.num]))
    for (const type of [0, 1, 2, 3, 4]) {
      const list = (await s.get(`/api/reply/list/1?type=${type}&limit=50`)).body.data
      expect([type, list.length]).toEqual([type, nums[type]])
    }
    expect(nums[1] + nums[2] + nums[3]).toBe(nums[0])
    expect(config.replyData.replyChance).toBe(Math.round((nums[1] * 100) / nums[0]))
  })

  it('a product without reviews has a zero summary and no featured review', async () => {
    const d = (await s.get('/api/product/detail/3')).body.data
    expect([d.replyCount, d.replyChance, d.reply]).toEqual([0, 0, undefined])
  })

  it('the featured review has pictures and the shop answer when there is one', async () => {
    const d = (await s.get('/api/product/detail/1')).body.data
    expect(d.reply.picturesArr.length).toBeGreaterThan(0)
    expect(d.reply.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })
})

describe('stores and news', () => {
  it('lists stores nearest first with their distance, in the shop order without a position', async () => {
    const near = (await s.get('/api/store/list?latitude=30.25&longitude=120.16')).body.data
    expect(near.list.map((st: { name: string }) => st.name)).toEqual([SEED_STORES[2].name, SEED_STORES[0].name, SEED_STORES[1].name])
    expect(Number(near.list[0].distance)).toBeLessThan(2)
    const plain = (await s.get('/api/store/list')).body.data.list
    expect(plain.map((st: { distance: string }) => st.distance)).toEqual(['', '', ''])
    expect((await s.get('/api/store/list?page=2&limit=2')).body.data.list).toHaveLength(1)
  })

  it('lists news newest first and opens an article', async () => {
    const list = (await s.get('/api/news/list?limit=3')).body.data
    expect(list).toHaveLength(3)
    expect(list[0].addTime >= list[1].addTime).toBe(true)
    const article = (await s.get(`/api/news/detail/${list[0].id}`)).body.data
    expect(article).toMatchObject({ title: list[0].title, content: expect.stringContaining('<p>') })
    expect((await s.get('/api/news/detail/999')).status).toBe(404)
  })
})
