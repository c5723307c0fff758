import { describe, expect, it } from 'vitest'
import type { ProductInput } from '../../contract/catalogue-admin'
import { secondProcess, shopForEachTest, testEngine, type TestServer } from '../testing'
import { addAddress } from '../testing-shopper'
import { CategoryAdmin } from './category-admin'
import { ProductAdmin } from './product-admin'

let s: TestServer
let shopper: string
shopForEachTest((opened) => ({ s, shopper } = opened))

const OPERATOR = { account: 'yunying' }
// Tags are the console's allowlist's business; here the text passes as it is.
const asIs = (html: string) => html
const admin = () => new ProductAdmin(s.db, s.now, asIs)

/** A child category of the demo shop (干红). */
async function childCategory(): Promise<number> {
  return (await s.db.selectFrom('categories').select('id').where('cate_name', '=', '干红').executeTakeFirstOrThrow()).id
}

async function wineInput(overrides: Partial<ProductInput> = {}): Promise<ProductInput> {
  const sku = (values: string[], price: string, stock: number) => ({ values, price, stock, image: '', barCode: `69${values.length}` })
  return {
    storeName: '测试 年份干红',
    cateId: await childCategory(),
    storeInfo: '两种容量、两个年份',
    keyword: '测试',
    unitName: '瓶',
    image: '/resources/products/p01.png',
    sliderImages: ['/resources/products/p01.png', '/resources/products/p02.png'],
    description: '<p>好酒</p>',
    tempName: '全国包邮',
    price: '0',
    otPrice: '300.00',
    stock: 0,
    isShow: true,
    options: [
      { name: '容量', values: ['750ml', '1.5L'] },
      { name: '年份', values: ['2019', '2020'] },
    ],
    skus: [sku(['750ml', '2019'], '199.00', 10), sku(['750ml', '2020'], '209.00', 5), sku(['1.5L', '2019'], '359.90', 3), sku(['1.5L', '2020'], '369.00', 0)],
    ...overrides,
  }
}

async function productStock(id: number) {
  return (await s.db.selectFrom('products').select(['stock', 'price']).where('id', '=', id).executeTakeFirstOrThrow())
}

describe('a product made in the console', () => {
  it('has its four SKUs, the lowest price and the summed stock, and the phone shows it at once', async () => {
    const created = await admin().create(OPERATOR, await wineInput())
    expect(created.skus.map((k) => [k.suk, k.price, k.stock])).toEqual([
      ['2019,750ml', '199.00', 10],
      ['2020,750ml', '209.00', 5],
      ['1.5L,2019', '359.90', 3],
      ['1.5L,2020', '369.00', 0],
    ])
    expect(await productStock(created.id)).toEqual({ stock: 18, price: 19900 })
    const detail = (await s.get(`/api/product/detail/${created.id}`)).body.data
    expect(detail.productAttr.map((g: { attrName: string }) => g.attrName)).toEqual(['容量', '年份'])
    expect(detail.productValue['1.5L,2019']).toMatchObject({ price: '359.90', stock: 3 })
    const search = (await s.get(`/api/product/list?page=1&limit=20&keyword=${encodeURIComponent('年份干红')}`)).body.data
    expect(search.map((p: { id: number }) => p.id)).toEqual([created.id])
    // The stock it starts with is in the ledger as 入库, by whom.
    const moves = await admin().moves(created.id, 1, 20)
    expect(moves.list.map((m) => [m.kind, m.change, m.by])).toEqual([
      ['in', 3, 'yunying'],
      ['in', 5, 'yunying'],
      ['in', 10, 'yunying'],
    ])
  })

  it.each<[string, Partial<ProductInput>, string]>([
    ['no name', { storeName: '  ' }, '请填写商品名称'],
    ['a price of 0', { options: [], skus: [], price: '0.00', stock: 1 }, '售价须为大于0、最多两位小数的金额'],
    ['three decimals', { options: [], skus: [], price: '9.999', stock: 1 }, '售价须为大于0、最多两位小数的金额'],
    ['a fractional stock', { options: [], skus: [], price: '9.90', stock: 1.5 }, '库存须为0到9999999之间的整数'],
    ['an empty SKU table', { skus: [] }, '请至少保留一个规格组合'],
    ['a combination of no group\'s values', { skus: [{ values: ['750ml', '1999'], price: '1.00', stock: 1, image: '', barCode: '' }] }, '规格组合与SKU表不一致，请重新生成SKU表'],
    ['a picture from elsewhere', { image: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    ['a picture path leading out', { sliderImages: ['/resources/../config.ts'] }, '图片地址无效，请重新上传'],
    ['a value in two groups', { options: [{ name: '容量', values: ['750ml'] }, { name: '款式', values: ['750ml'] }] }, '规格值「750ml」重复，各规格的值不能相同'],
    ['a comma in a value', { options: [{ name: '容量', values: ['750,ml'] }] }, '规格名和规格值不能包含逗号或斜杠'],
    ['an unknown postage rule', { tempName: '到付' }, '请选择运费模板'],
    ['a top category', { cateId: 1 }, '请选择二级分类'],
    ['a control character', { storeName: '干红\u0007' }, '内容含有无效字符'],
  ])('refuses %s with its reason and writes nothing', async (_name, overrides, msg) => {
    const before = await s.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await expect(admin().create(OPERATOR, await wineInput(overrides))).rejects.toMatchObject({ status: 400, msg })
    const after = await s.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('may leave a combination out, which the phone then offers no entry for; a value with no combination left is refused', async () => {
    const input = await wineInput()
    input.skus = input.skus.filter((k) => k.values.join('/') !== '750ml/2020')
    const made = await admin().create(OPERATOR, input)
    expect(made.skus.map((k) => k.suk)).toEqual(['2019,750ml', '1.5L,2019', '1.5L,2020'])
    const detail = (await s.get(`/api/product/detail/${made.id}`)).body.data
    expect(Object.keys(detail.productValue).sort()).toEqual(['1.5L,2019', '1.5L,2020', '2019,750ml'])
    const twice = await wineInput()
    twice.skus.push({ ...twice.skus[0] })
    await expect(admin().create(OPERATOR, twice)).rejects.toMatchObject({ msg: '规格组合「750ml/2019」重复' })
    const no2020 = await wineInput()
    no2020.skus = no2020.skus.filter((k) => k.values[1] !== '2020')
    await expect(admin().create(OPERATOR, no2020)).rejects.toMatchObject({ msg: '规格值「2020」没有可售的组合，请删除该值或恢复它的组合' })
  })

  it('refuses a negative stock in a SKU row', async () => {
    const input = await wineInput()
    input.skus[1].stock = -1
    await expect(admin().create(OPERATOR, input)).rejects.toMatchObject({ msg: '规格「2020,750ml」的库存须为0到9999999之间的整数' })
  })
})

describe('editing a product', () => {
  it('changes a price on the phone at once and keeps the SKU the carts name', async () => {
    const p = await admin().create(OPERATOR, await wineInput())
    const sku = p.skus[0]
    await s.post('/api/cart/add', { productId: p.id, cartNum: 1, new: 0, uniqueId: sku.unique }, shopper)
    expect((await s.get(`/api/product/detail/${p.id}`)).body.data.productValue[sku.suk].price).toBe('199.00')
    const input = await wineInput()
    input.skus[0].price = '149.00'
    const { before, after } = await admin().update(OPERATOR, p.id, input)
    expect(before.skus[0].price).toBe('199.00')
    expect(after.skus[0]).toMatchObject({ id: sku.id, unique: sku.unique, price: '149.00', stock: 10 })
    expect((await s.get(`/api/product/detail/${p.id}`)).body.data.productValue[sku.suk].price).toBe('149.00')
    expect((await s.get('/api/cart/list', shopper)).body.data.valid[0].truePrice).toBe('149.00')
  })

  it('refuses to remove a value a cart line uses, then removes it once the cart lets go', async () => {
    const p = await admin().create(OPERATOR, await wineInput())
    const big = p.skus.find((k) => k.suk === '1.5L,2019')!
    await s.post('/api/cart/add', { productId: p.id, cartNum: 1, new: 0, uniqueId: big.unique }, shopper)
    const smaller = await wineInput({ options: [{ name: '容量', values: ['750ml'] }, { name: '年份', values: ['2019', '2020'] }] })
    smaller.skus = smaller.skus.slice(0, 2)
    await expect(admin().update(OPERATOR, p.id, smaller)).rejects.toMatchObject({ status: 409, msg: '规格「1.5L,2019」还在顾客的购物车中，不能删除' })
    expect((await admin().get(p.id)).skus).toHaveLength(4)

    const line = (await s.get('/api/cart/list', shopper)).body.data.valid[0]
    await s.post('/api/cart/del', { ids: [line.id] }, shopper)
    const { after } = await admin().update(OPERATOR, p.id, smaller)
    expect(after.skus.map((k) => k.suk)).toEqual(['2019,750ml', '2020,750ml'])
    // The 3 units of the removed combinations leave the product's stock with them.
    expect((await productStock(p.id)).stock).toBe(15)
  })

  it('refuses to remove a value an unpaid order holds', async () => {
    const p = await admin().create(OPERATOR, await wineInput())
    const sku = p.skus[0]
    const add = await s.post('/api/cart/add', { productId: p.id, cartNum: 2, new: 1, uniqueId: sku.unique }, shopper)
    const { orderKey } = (await s.post('/api/order/confirm', { cartId: String(add.body.data.cartId) }, shopper)).body.data
    const created = await s.post(`/api/order/create/${orderKey}`, { payType: 'weixin', shippingType: 1, addressId: await addAddress(s, shopper) }, shopper)
    expect(created.status).toBe(200)
    const without2019 = await wineInput({ options: [{ name: '容量', values: ['750ml', '1.5L'] }, { name: '年份', values: ['2020'] }] })
    without2019.skus = without2019.skus.filter((k) => k.values[1] === '2020')
    await expect(admin().update(OPERATOR, p.id, without2019)).rejects.toMatchObject({ status: 409, msg: '规格「2019,750ml」有未支付的订单，不能删除' })
    expect((await admin().get(p.id)).skus.map((k) => k.stock)).toEqual([8, 5, 3, 0])
    // What the order took is in the ledger beside the console's own rows.
    const moves = await admin().moves(p.id, 1, 1)
    expect(moves.list[0]).toMatchObject({ kind: 'order', change: -2, stockAfter: 8, orderId: created.body.data.result.orderId })
  })

  it('two saves adding the same combination at once make it once; the other is told', async () => {
    const p = await admin().create(OPERATOR, await wineInput())
    const with2021 = await wineInput({ options: [{ name: '容量', values: ['750ml', '1.5L'] }, { name: '年份', values: ['2019', '2020', '2021'] }] })
    with2021.skus.push({ values: ['750ml', '2021'], price: '219.00', stock: 4, image: '', barCode: '' }, { values: ['1.5L', '2021'], price: '379.00', stock: 2, image: '', barCode: '' })
    const results = await Promise.allSettled([admin().update(OPERATOR, p.id, with2021), admin().update(OPERATOR, p.id, with2021)])
    const refused = results.filter((r) => r.status === 'rejected')
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toMatchObject({ status: 409, msg: '商品刚被其他人修改，请刷新后再保存' })
    const after = await admin().get(p.id)
    expect(after.skus.map((k) => k.suk).sort()).toEqual(['1.5L,2019', '1.5L,2020', '1.5L,2021', '2019,750ml', '2020,750ml', '2021,750ml'])
    // Stock counts each new combination once, whichever save made it.
    expect((await productStock(p.id)).stock).toBe(18 + 6)
  })

  it('takes a product off sale: the phone refuses it and the cart shows the line invalid', async () => {
    const p = await admin().create(OPERATOR, await wineInput())
    await s.post('/api/cart/add', { productId: p.id, cartNum: 1, new: 0, uniqueId: p.skus[0].unique }, shopper)
    expect((await s.get(`/api/product/detail/${p.id}`)).status).toBe(200)
    expect(await admin().setShow(p.id, false)).toEqual({ before: { isShow: true }, after: { isShow: false } })
    expect((await s.get(`/api/product/detail/${p.id}`)).status).toBe(404)
    const cart = (await s.get('/api/cart/list', shopper)).body.data
    expect(cart.valid).toEqual([])
    expect(cart.invalid.map((l: { productId: number }) => l.productId)).toEqual([p.id])
  })

  it.skipIf(testEngine !== 'postgres')('shows the change on another process within a second', async () => {
    const other = await secondProcess(s)
    try {
      const p = await admin().create(OPERATOR, await wineInput())
      const read = async () => (await other.app.inject({ url: `/api/product/detail/${p.id}` })).json().data.storeInfo.price
      expect(await read()).toBe('199.00')
      const input = await wineInput()
      for (const k of input.skus) k.price = '99.00'
      await admin().update(OPERATOR, p.id, input)
      let seen = await read()
      for (let waited = 0; seen !== '99.00' && waited < 1000; waited += 50) {
        await new Promise((r) => setTimeout(r, 50))
        seen = await read()
      }
      expect(seen).toBe('99.00')
    } finally {
      await other.close()
    }
  })
})

describe('stock adjustments', () => {
  async function plainProduct(stock: number) {
    const p = await admin().create(OPERATOR, await wineInput({ options: [], skus: [], price: '50.00', stock }))
    return { id: p.id, skuId: p.skus[0].id }
  }

  it('入库, 损耗 and 盘点 change the stock by their rule, each in the ledger with who and why', async () => {
    const { id, skuId } = await plainProduct(10)
    expect(await admin().adjustStock(OPERATOR, id, { skuId, kind: 'in', quantity: 5, note: '到货' })).toEqual({ before: { stock: 10 }, after: { stock: 15 } })
    expect(await admin().adjustStock(OPERATOR, id, { skuId, kind: 'loss', quantity: 2, note: '破损' })).toEqual({ before: { stock: 15 }, after: { stock: 13 } })
    expect(await admin().adjustStock(OPERATOR, id, { skuId, kind: 'count', quantity: 7, note: '' })).toEqual({ before: { stock: 13 }, after: { stock: 7 } })
    await expect(admin().adjustStock(OPERATOR, id, { skuId, kind: 'loss', quantity: 8, note: '' })).rejects.toMatchObject({ status: 409, msg: '库存不足，当前库存7' })
    await expect(admin().adjustStock(OPERATOR, id, { skuId, kind: 'in', quantity: 0, note: '' })).rejects.toMatchObject({ status: 400 })
    expect((await productStock(id)).stock).toBe(7)
    const moves = (await admin().moves(id, 1, 10)).list
    expect(moves.map((m) => [m.kindName, m.change, m.stockAfter, m.note])).toEqual([
      ['盘点', -6, 7, ''],
      ['损耗', -2, 13, '破损'],
      ['入库', 5, 15, '到货'],
      ['入库', 10, 10, '新建商品'],
    ])
  })

  it('never overdraws when losses come at once', async () => {
    const { id, skuId } = await plainProduct(10)
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => admin().adjustStock(OPERATOR, id, { skuId, kind: 'loss', quantity: 3, note: '' })))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect(await productStock(id)).toMatchObject({ stock: 1 })
    expect((await admin().moves(id, 1, 20)).total).toBe(4)
  })

  it('refuses a SKU of another product', async () => {
    const { id } = await plainProduct(1)
    const other = await plainProduct(1)
    await expect(admin().adjustStock(OPERATOR, id, { skuId: other.skuId, kind: 'in', quantity: 1, note: '' })).rejects.toMatchObject({ status: 404 })
  })
})

describe('the console product list', () => {
  it('searches by id or name, filters on and off sale, and sorts', async () => {
    const list = (q: Parameters<ProductAdmin['list']>[0]) => admin().list(q)
    const byId = await list({ page: 1, limit: 20, keyword: '2' })
    expect(byId.list.map((p) => p.id)).toContain(2)
    const byName = await list({ page: 1, limit: 20, keyword: '礼盒' })
    expect(byName.list.every((p) => p.storeName.includes('礼盒'))).toBe(true)
    expect(byName.total).toBe(byName.list.length)
    expect(byName.total).toBeGreaterThan(3)
    const p = await admin().create(OPERATOR, await wineInput())
    await admin().setShow(p.id, false)
    const off = await list({ page: 1, limit: 50, isShow: 0 })
    expect(off.list.map((r) => r.id)).toContain(p.id)
    expect(off.list.every((r) => !r.isShow)).toBe(true)
    const cheap = await list({ page: 1, limit: 5, sort: 'price', order: 'asc' })
    const prices = cheap.list.map((r) => Number(r.price))
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const all = await list({ page: 1, limit: 5 })
    const page2 = await list({ page: 2, limit: 5 })
    expect(page2.total).toBe(all.total)
    expect(page2.list[0].id).toBeLessThan(all.list[4].id)
  })

  it('takes a keyword literally', async () => {
    expect((await admin().list({ page: 1, limit: 20, keyword: '%' })).total).toBe(0)
  })
})

describe('categories', () => {
  it('keeps two levels and deletes only an empty one', async () => {
    const c = new CategoryAdmin(s.db)
    const tree = await c.tree()
    const red = tree.find((t) => t.cateName === '红葡萄酒')!
    const dry = red.children.find((t) => t.cateName === '干红')!
    expect(dry.productCount).toBeGreaterThan(0)
    await expect(c.remove(red.id)).rejects.toMatchObject({ status: 409, msg: '该分类下还有子分类，请先删除子分类' })
    await expect(c.remove(dry.id)).rejects.toMatchObject({ status: 409, msg: `该分类下还有${dry.productCount}个商品，不能删除` })
    await expect(c.create({ pid: dry.id, cateName: '三级', pic: '', sort: 0 })).rejects.toMatchObject({ status: 400, msg: '上级分类须为一级分类' })
    await expect(c.update(red.id, { pid: tree[1].id, cateName: '红葡萄酒', pic: '', sort: 0 })).rejects.toMatchObject({ msg: '该分类下还有子分类，不能设为二级分类' })
    await expect(c.create({ pid: red.id, cateName: '干红', pic: '', sort: 0 })).rejects.toMatchObject({ status: 409, msg: '同级已有同名分类' })
    const made = await c.create({ pid: red.id, cateName: '桃红', pic: '/resources/products/p01.png', sort: 5 })
    expect((await s.get('/api/category')).body.data.find((t: { id: number }) => t.id === red.id).children.map((k: { cateName: string }) => k.cateName)).toContain('桃红')
    // Two of the same name at once: one is made.
    const twins = await Promise.allSettled([c.create({ pid: red.id, cateName: '冰酒', pic: '', sort: 0 }), c.create({ pid: red.id, cateName: '冰酒', pic: '', sort: 0 })])
    expect(twins.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(twins.find((t) => t.status === 'rejected')).toMatchObject({ reason: { status: 409, msg: '同级已有同名分类' } })
    await c.remove(made.id)
    expect((await c.tree()).find((t) => t.id === red.id)!.children.map((k) => k.cateName)).not.toContain('桃红')
  })
})
