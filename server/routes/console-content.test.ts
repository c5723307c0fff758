import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { productLink } from '../../contract/content'
import { testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'

let s: TestServer
let api: ReturnType<typeof consoleClient>
let operator: string

beforeEach(async () => {
  s = await testServer()
  api = consoleClient(s)
  operator = await api.login('yunying')
})
afterEach(() => s.close())

const PIC = '/uploads/0123456789abcdef0123456789abcdef.png'
const BANNER = { kind: 'banner', name: '', pic: PIC, info: '', link: productLink(3), sort: 500, isShow: true }

const home = async () => (await s.get('/api/home')).body.data
const auditOf = async (action: string) => {
  const owner = await api.login('admin')
  const entries = (await api.get('system/audit?area=content', owner)).body.data.list
  return entries.filter((e: { action: string }) => e.action === action)
}

describe('the home screen\'s items in the console', () => {
  it('a banner saved is on the phone at once, in its order; switched off it is gone; both are in the audit log', async () => {
    await home() // the reply is kept from here on
    const created = await api.post('content/home-items', BANNER, operator)
    expect(created).toMatchObject({ status: 200, body: { msg: '已添加' } })
    const id = created.body.data.id
    expect((await home()).banner[0]).toEqual({ pic: PIC, uniapp_url: productLink(3) })

    const off = await api.post(`content/home-items/${id}`, { ...BANNER, isShow: false }, operator)
    expect(off.status).toBe(200)
    expect((await home()).banner.map((b: { pic: string }) => b.pic)).not.toContain(PIC)
    // The console still lists it, to switch it on again.
    const listed = (await api.get('content/home-items?kind=banner', operator)).body.data
    expect(listed.find((i: { id: number }) => i.id === id)).toMatchObject({ isShow: false, sort: 500 })

    expect(await auditOf('新增轮播图')).toEqual([expect.objectContaining({ accountName: 'yunying', recordId: String(id), before: null, after: expect.objectContaining({ pic: PIC }) })])
    expect((await auditOf('修改轮播图'))[0]).toMatchObject({ before: { isShow: true }, after: { isShow: false } })
  })

  it.each([
    ['a banner without a picture', { ...BANNER, pic: '' }, '请上传图片'],
    ['a picture from another site', { ...BANNER, pic: 'https://evil.example/x.png' }, '图片地址无效'],
    ['a picture path that climbs out', { ...BANNER, pic: '/uploads/../shop.db' }, '图片地址无效'],
    ['a link that is script', { ...BANNER, link: 'javascript:alert(1)' }, '链接不是商城的页面或商品'],
    ['a link to a page the app does not have', { ...BANNER, link: '/pages/admin/index' }, '链接不是商城的页面或商品'],
    ['a link to a product that does not exist', { ...BANNER, link: productLink(987654) }, '链接的商品不存在（ID 987654）'],
    ['a menu without a link', { ...BANNER, kind: 'menu', name: '新品', link: '' }, '请选择导航菜单的链接'],
    ['a menu without a name', { ...BANNER, kind: 'menu', name: '  ' }, '请输入菜单名称'],
    ['a headline without text', { ...BANNER, kind: 'roll', info: '' }, '请输入头条内容'],
    ['a sort below 0', { ...BANNER, sort: -1 }, '排序须是 0 到 99999 的整数'],
    ['a sort with a fraction', { ...BANNER, sort: 1.5 }, '排序须是 0 到 99999 的整数'],
  ])('refuses %s with its reason, and changes nothing', async (_case, body, msg) => {
    const before = await home()
    expect(await api.post('content/home-items', body, operator)).toMatchObject({ status: 400, body: { msg } })
    expect(await home()).toEqual(before)
  })

  it('is refused to support and finance by the server, whatever their screens show', async () => {
    const before = await home()
    for (const name of ['kefu', 'caiwu']) {
      const cookie = await api.login(name)
      const res = await api.post('content/home-items', BANNER, cookie)
      expect(res.status).toBe(403)
      expect(res.body.msg).toMatch(/^没有权限/)
      expect((await api.get('content/home-items?kind=banner', cookie)).status).toBe(403)
      expect((await api.post('content/stores/1/remove', {}, cookie)).status).toBe(403)
    }
    expect(await home()).toEqual(before)
  })

  it('a headline removed leaves the notice bar of the phone', async () => {
    const items = (await api.get('content/home-items?kind=roll', operator)).body.data
    const first = items[0]
    expect((await home()).roll[0].info).toBe(first.info)
    expect((await api.post(`content/home-items/${first.id}/remove`, {}, operator)).status).toBe(200)
    expect((await home()).roll.map((r: { info: string }) => r.info)).not.toContain(first.info)
    expect((await api.post(`content/home-items/${first.id}/remove`, {}, operator)).status).toBe(404)
  })
})

describe('recommendation groups', () => {
  it('set the products of 精品推荐 in the order given; off, the phone hides the group', async () => {
    const res = await api.post('content/groups/1', { isShow: true, productIds: [5, 2, 9] }, operator)
    expect(res.status).toBe(200)
    expect(res.body.data.products.map((p: { id: number }) => p.id)).toEqual([5, 2, 9])
    expect((await home()).bastList.map((p: { id: number }) => p.id)).toEqual([5, 2, 9])
    expect((await s.get('/api/product/group/1?page=1&limit=20')).body.data.map((p: { id: number }) => p.id)).toEqual([5, 2, 9])

    await api.post('content/groups/1', { isShow: false, productIds: [5, 2, 9] }, operator)
    expect((await home()).bastList).toEqual([])
    // The log reads as a person reads the group.
    const [switchedOff] = await auditOf('修改推荐组')
    expect(switchedOff).toMatchObject({ before: { isShow: true }, after: { isShow: false } })
    const [ordered] = (await auditOf('修改推荐组')).slice(-1)
    expect(ordered.after.products).toMatch(/^[^,{}]+（ID 5）、[^,{}]+（ID 2）、[^,{}]+（ID 9）$/)
    // The other group is untouched.
    expect((await home()).firstList.length).toBeGreaterThan(0)
  })

  it.each([
    ['an unknown product', { isShow: true, productIds: [2, 987654] }, 400, '商品不存在（ID 987654）'],
    ['a product twice', { isShow: true, productIds: [2, 2] }, 400, '推荐组里有重复的商品'],
    ['an id that is no id', { isShow: true, productIds: ['2; drop table products'] }, 400, '商品 ID 有误'],
  ])('refuse %s and keep the group as it was', async (_case, body, status, msg) => {
    const before = (await home()).bastList
    expect(await api.post('content/groups/1', body, operator)).toMatchObject({ status, body: { msg } })
    expect((await home()).bastList).toEqual(before)
  })
})

describe('the preview', () => {
  it('answers the home reply of unsaved content, and saves none of it', async () => {
    const before = await home()
    const draft = {
      items: [
        { ...BANNER, sort: 1 },
        { ...BANNER, pic: '/resources/home/banner-2.png', sort: 9 },
        { ...BANNER, kind: 'roll', pic: '', info: '草稿头条', link: '', sort: 0 },
        { ...BANNER, kind: 'menu', name: '隐藏的', isShow: false },
      ],
      groups: [
        { type: 1, isShow: true, productIds: [7, 3] },
        { type: 3, isShow: false, productIds: [4] },
      ],
    }
    const res = await api.post('content/preview', draft, operator)
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({
      banner: [{ pic: '/resources/home/banner-2.png' }, { pic: PIC }],
      roll: [{ info: '草稿头条', uniapp_url: '' }],
      menus: [],
      firstList: [],
    })
    expect(res.body.data.bastList.map((p: { id: number }) => p.id)).toEqual([7, 3])
    expect(await home()).toEqual(before)
  })

  it('refuses a draft the console could not save', async () => {
    const res = await api.post('content/preview', { items: [{ ...BANNER, link: 'javascript:alert(1)' }], groups: [] }, operator)
    expect(res).toMatchObject({ status: 400, body: { msg: '链接不是商城的页面或商品' } })
  })
})

describe('news articles', () => {
  const ARTICLE = { title: '新品品鉴会', image: PIC, synopsis: '周末见', content: '<p>欢迎<strong>光临</strong></p>', sort: 100, isShow: true }

  it('keep only the allowlist of the rich text, and show on the phone at once', async () => {
    const res = await api.post('content/news', { ...ARTICLE, content: '<p onclick="alert(1)">欢迎</p><script>alert(2)</script><img src="x" onerror="alert(3)"><a href="javascript:alert(4)">看</a>' }, operator)
    expect(res.status).toBe(200)
    const id = res.body.data.id
    const phone = (await s.get(`/api/news/detail/${id}`)).body.data
    expect(phone.content).not.toMatch(/script|onclick|onerror|javascript/i)
    expect(phone.content).toContain('<p>欢迎</p>')
    expect((await s.get('/api/news/list?page=1&limit=20')).body.data[0]).toMatchObject({ id, title: '新品品鉴会' })
  })

  it('off, leave the phone\'s list and their page is gone', async () => {
    const id = (await api.post('content/news', ARTICLE, operator)).body.data.id
    await api.post(`content/news/${id}`, { ...ARTICLE, isShow: false }, operator)
    expect((await s.get('/api/news/list?page=1&limit=20')).body.data.map((n: { id: number }) => n.id)).not.toContain(id)
    expect((await s.get(`/api/news/detail/${id}`)).status).toBe(404)
    expect((await api.get(`content/news/${id}`, operator)).body.data).toMatchObject({ isShow: false, content: ARTICLE.content })
  })

  it.each([
    ['content that is only script', { ...ARTICLE, content: '<script>alert(1)</script>' }, '请输入文章内容'],
    ['content of empty paragraphs', { ...ARTICLE, content: '<p><br></p><p>&nbsp;</p>' }, '请输入文章内容'],
    ['no title', { ...ARTICLE, title: ' ' }, '请输入文章标题'],
    ['no cover', { ...ARTICLE, image: '' }, '请上传封面图'],
  ])('refuse %s and write nothing', async (_case, body, msg) => {
    const before = (await api.get('content/news?page=1&limit=50', operator)).body.data.total
    expect(await api.post('content/news', body, operator)).toMatchObject({ status: 400, body: { msg } })
    expect((await api.get('content/news?page=1&limit=50', operator)).body.data.total).toBe(before)
  })
})

describe('stores in the console', () => {
  it('a store with an unfinished pick-up order is not removed, and the refusal says why', async () => {
    const open = await s.db.selectFrom('orders').select('store_id').where('shipping_type', '=', 2).where('status', '=', 0).where('closed_at', 'is', null).executeTakeFirstOrThrow()
    const res = await api.post(`content/stores/${open.store_id}/remove`, {}, operator)
    expect(res.status).toBe(409)
    expect(res.body.msg).toMatch(/^该门店还有 \d+ 个未完成的自提订单，不能删除$/)
    expect((await s.get('/api/store/list?page=1&limit=20')).body.data.list.map((x: { id: number }) => x.id)).toContain(open.store_id)
    expect(await auditOf('删除门店')).toEqual([])
  })

  it.each([
    ['a phone that is no phone', { phone: '12345' }, '请输入正确的门店电话'],
    ['a latitude off the globe', { latitude: 91 }, '请在地图上选择门店位置'],
    ['no picture', { image: '' }, '请上传门店图片'],
  ])('refuses %s', async (_case, change, msg) => {
    const store = { name: '新店', image: PIC, province: '上海市', city: '上海市', district: '静安区', detail: '南京西路 1 号', phone: '021-62880000', latitude: 31.2, longitude: 121.4, dayTime: '10:00-22:00', sort: 0 }
    expect((await api.post('content/stores', store, operator)).status).toBe(200)
    expect(await api.post('content/stores', { ...store, ...change }, operator)).toMatchObject({ status: 400, body: { msg } })
  })
})

describe('brand stories', () => {
  it('are written in rich text, cleaned, and on the phone\'s home at once', async () => {
    const before = (await s.get('/api/setting/singleArticle?type=TessavoStory')).body.data.content
    const res = await api.post('content/stories/TessavoStory', { title: 'Tessavo 的故事', content: '<h3>新篇章</h3><p onmouseover="alert(1)">清爽</p><script>alert(2)</script>' }, operator)
    expect(res.status).toBe(200)
    const phone = (await s.get('/api/setting/singleArticle?type=TessavoStory')).body.data
    expect(phone).toMatchObject({ title: 'Tessavo 的故事', content: '<h3>新篇章</h3><p>清爽</p>' })
    const [entry] = await auditOf('修改品牌故事')
    expect(entry).toMatchObject({ before: { title: 'Tessavo 品牌故事', content: before }, after: { title: 'Tessavo 的故事' } })
  })

  it.each([
    ['a story the home does not show', 'about', { title: '关于', content: '<p>x</p>' }, '品牌故事不存在'],
    ['an empty story', 'KorveliaStory', { title: 'KORVELIA', content: '<p><br></p>' }, '请输入品牌故事的内容'],
  ])('refuse %s', async (_case, type, body, msg) => {
    expect(await api.post(`content/stories/${type}`, body, operator)).toMatchObject({ status: 400, body: { msg } })
  })
})

describe('saves of one group sent at once', () => {
  it('leave the group as one of them made it, never a mix of both', async () => {
    const a = [2, 3, 5, 7]
    const b = [9, 10, 11]
    const results = await Promise.all([api.post('content/groups/3', { isShow: true, productIds: a }, operator), api.post('content/groups/3', { isShow: true, productIds: b }, operator)])
    expect(results.map((r) => r.status)).toEqual([200, 200])
    const ids = (await api.get('content/groups', operator)).body.data.find((g: { type: number }) => g.type === 3).products.map((p: { id: number }) => p.id)
    expect([a.join(), b.join()]).toContain(ids.join())
  })
})
