import { describe, expect, it } from 'vitest'
import { PartnerApplications } from '../services/partner-applications'
import { shopForEachTest, type TestServer } from '../testing'

let s: TestServer
let shopper: string
let partner: string
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

async function cateIds(visibleState?: number): Promise<Array<{ id: number; cateName: string }>> {
  const res = await s.get(`/api/college/cate${visibleState ? `?visibleState=${visibleState}` : ''}`, partner)
  expect(res.status).toBe(200)
  return res.body.data
}

describe('who may read the college', () => {
  it('partner-only content goes to partners; introduction videos and reviews to everyone', async () => {
    const [intro] = await cateIds(1)
    const [training] = await cateIds(2)
    const paths = [
      ['/api/college/index', 'partner'],
      ['/api/college/cate', 'partner'],
      ['/api/college/cate?visibleState=2', 'partner'],
      [`/api/college/content?page=1&type=2&limit=10&cate=${training.id}`, 'partner'],
      ['/api/college/content?page=1&type=1', 'partner'],
      ['/api/college/content?page=1&type=1&cate=0', 'partner'],
      ['/api/college/cate?visibleState=1', 'public'],
      [`/api/college/content?page=1&type=2&limit=10&cate=${intro.id}`, 'public'],
      ['/api/college/userReviews?page=1&limit=10', 'public'],
    ] as const
    const seen = []
    for (const [path, who] of paths) {
      const [visitor, asShopper, asPartner, staleToken] = await Promise.all([s.get(path), s.get(path, shopper), s.get(path, partner), s.get(path, 'not-a-session')])
      seen.push([path, visitor.status, asShopper.status, asPartner.status, staleToken.status])
      if (who === 'partner') expect(asShopper.body).toEqual({ status: 403, msg: '学院内容仅对合伙人开放', data: null })
    }
    expect(seen).toEqual(paths.map(([path, who]) => (who === 'partner' ? [path, 401, 403, 200, 401] : [path, 200, 200, 200, 200])))
  })

  it('an approved shopper reads the college with the same session', async () => {
    expect((await s.get('/api/college/index', shopper)).status).toBe(403)
    await s.post('/api/partner/apply', { nickName: '演示顾客', phone: '13800000001', idCode: '11010519491231002X' }, shopper)
    const applications = new PartnerApplications(s.db, s.now)
    const [open] = await applications.list()
    await s.db.transaction().execute((tx) => applications.decide(tx, open.id, { approve: true, level: 1 }))
    expect((await s.get('/api/college/index', shopper)).status).toBe(200)
    expect((await s.get('/api/user', shopper)).body.data.isPartner).toBe(1)
  })
})

describe('college content', () => {
  it('the home holds the banners, headlines and recommended videos and articles', async () => {
    const { data } = (await s.get('/api/college/index', partner)).body
    expect(data.banner).toEqual([{ pic: '/resources/college/banner-1.png' }, { pic: '/resources/college/banner-2.png' }])
    expect(data.roll).toHaveLength(2)
    expect(data.video.length).toBeGreaterThan(0)
    expect(data.article.length).toBeGreaterThan(0)
    for (const item of [...data.video, ...data.article]) expect(item.recommend).toBe(1)
    expect(data.video[0]).toMatchObject({ videoUrl: '/resources/miniProgram/KORVELIA.mp4', createTime: expect.any(Number) })
  })

  it('pages a category of videos; every video plays the brand video', async () => {
    const cates = await cateIds(2)
    expect(cates.map((c) => c.cateName)).toEqual(['产品培训', '营销实战'])
    const page = async (cate: number, n: number) => (await s.get(`/api/college/content?page=${n}&limit=10&type=2&cate=${cate}`, partner)).body.data
    const [first, second, third] = [await page(cates[0].id, 1), await page(cates[0].id, 2), await page(cates[0].id, 3)]
    expect([first.length, second.length, third.length]).toEqual([10, 2, 0])
    expect(new Set([...first, ...second].map((v: { id: number }) => v.id)).size).toBe(12)
    expect((await page(cates[1].id, 1)).map((v: { title: string }) => v.title)).toEqual(['朋友圈的分享技巧', '社群活动怎么办', '老客户回访'])
    for (const v of first) expect(v.videoUrl).toBe('/resources/miniProgram/KORVELIA.mp4')
  })

  it('articles: all without a category, recommended first under 热门, one category by id', async () => {
    const all = (await s.get('/api/college/content?page=1&type=1', partner)).body.data
    expect(all.length).toBeGreaterThanOrEqual(4)
    expect(all.some((a: { author: string }) => a.author === '')).toBe(true)
    const times = all.map((a: { createTime: number }) => a.createTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const hot = (await s.get('/api/college/content?page=1&type=1&cate=0', partner)).body.data
    const flags = hot.map((a: { recommend: number }) => a.recommend)
    expect(flags).toEqual([...flags].sort((a, b) => b - a))
    expect(flags).toContain(0)
    const [brand] = await cateIds()
    const ofBrand = (await s.get(`/api/college/content?page=1&type=1&cate=${brand.id}`, partner)).body.data
    expect(ofBrand.map((a: { title: string }) => a.title)).toEqual(['KORVELIA 的酿造之道'])
    // Introduction videos are not college videos.
    const videos = (await s.get('/api/college/content?page=1&type=2', partner)).body.data
    expect(videos).toHaveLength(15)
  })

  it.each([
    ['/api/college/content?page=1&type=3', '内容类型有误'],
    ['/api/college/content?page=1', '内容类型有误'],
    ['/api/college/content?page=1&type=1&cate=-1', '分类有误'],
    ['/api/college/content?page=1&type=1&cate=abc', '分类有误'],
    ['/api/college/cate?visibleState=5', '分类类型有误'],
  ])('%s is refused with %s', async (path, msg) => {
    expect((await s.get(path, partner)).body).toEqual({ status: 400, msg, data: null })
  })

  it('a list without a page size gets the largest page; a bad page size falls back', async () => {
    const sizes = await Promise.all(['limit=3', '', 'limit=abc'].map(async (q) => (await s.get(`/api/college/content?page=1&type=2&${q}`, partner)).body.data.length))
    expect(sizes).toEqual([3, 15, 15])
  })

  it('reviews come in pages, newest first', async () => {
    const first = (await s.get('/api/college/userReviews?page=1&limit=10')).body.data
    const second = (await s.get('/api/college/userReviews?page=2&limit=10')).body.data
    expect([first.length, second.length]).toEqual([10, 3])
    expect(first[0]).toEqual({ id: expect.any(Number), title: '李', content: expect.any(String), createTime: expect.any(Number) })
    expect([...first, ...second].map((r: { title: string }) => Array.from(r.title).length)).toEqual(expect.arrayContaining([1, 2, 4]))
  })

  it('the programme text is a single article; the 我的 menu reaches the public college lists', async () => {
    const article = (await s.get('/api/setting/singleArticle?type=partnerInfo')).body
    expect(article).toMatchObject({ status: 200, data: { title: 'KORVELIA 合伙人计划' } })
    const menu = (await s.get('/api/user/menus', shopper)).body.data.routine_my_menus.map((m: { uniapp_url: string }) => m.uniapp_url)
    expect(menu).toEqual(expect.arrayContaining(['/pages/college/introVideo/introVideo', '/pages/college/userSaid/userSaid']))
  })
})

describe('partner applications', () => {
  const GOOD = { nickName: '张三', phone: '13912345678', idCode: '11010519491231002X' }

  it.each([
    [{ ...GOOD, nickName: '' }, '请输入您的姓名'],
    [{ ...GOOD, nickName: 'Zhang三' }, '姓名只能输入中文'],
    [{ ...GOOD, nickName: '张'.repeat(21) }, '姓名不能超过20个字'],
    [{ ...GOOD, phone: '' }, '请输入联系手机号'],
    [{ ...GOOD, phone: '1391234567' }, '请输入正确的手机号'],
    [{ ...GOOD, phone: '23912345678' }, '请输入正确的手机号'],
    [{ ...GOOD, idCode: '' }, '请输入身份证号'],
    [{ ...GOOD, idCode: '110105194912310021' }, '请输入正确的身份证号'],
    [{ ...GOOD, idCode: '110105194902300028' }, '请输入正确的身份证号'],
    [{ ...GOOD, nickName: 'Bob', phone: '1' }, '姓名只能输入中文'],
  ])('%j is refused with %s', async (form, msg) => {
    expect((await s.post('/api/partner/apply', form, shopper)).body).toEqual({ status: 400, msg, data: null })
    expect(await new PartnerApplications(s.db, s.now).list()).toEqual([])
  })

  it('the session user applies once; the uid in the body is ignored', async () => {
    const partnerUid = (await s.get('/api/user', partner)).body.data.uid
    const shopperUid = (await s.get('/api/user', shopper)).body.data.uid
    expect((await s.post('/api/partner/apply', { ...GOOD, idCode: '11010519491231002x', uid: partnerUid }, shopper)).body).toEqual({ status: 200, msg: '申请已提交，请耐心等待审核', data: null })
    expect((await s.post('/api/partner/apply', GOOD, shopper)).body).toEqual({ status: 409, msg: '您的申请正在审核中，请勿重复提交', data: null })
    const rows = await new PartnerApplications(s.db, s.now).list()
    expect(rows).toMatchObject([{ uid: shopperUid, nickName: '张三', phone: '13912345678', idCode: '11010519491231002X', status: 'pending' }])
  })

  it('two submissions at once leave one open application', async () => {
    const replies = await Promise.all([s.post('/api/partner/apply', GOOD, shopper), s.post('/api/partner/apply', GOOD, shopper)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await new PartnerApplications(s.db, s.now).list()).toHaveLength(1)
  })

  it('a visitor and a partner are refused', async () => {
    expect((await s.post('/api/partner/apply', GOOD)).status).toBe(401)
    expect((await s.post('/api/partner/apply', GOOD, partner)).body).toEqual({ status: 409, msg: '您已经是合伙人了', data: null })
  })

  it('a refused applicant stays a shopper and may apply again; a decision is taken once', async () => {
    const applications = new PartnerApplications(s.db, s.now)
    await s.post('/api/partner/apply', GOOD, shopper)
    const [first] = await applications.list()
    await s.db.transaction().execute((tx) => applications.decide(tx, first.id, { approve: false }))
    await expect(s.db.transaction().execute((tx) => applications.decide(tx, first.id, { approve: true, level: 2 }))).rejects.toMatchObject({ status: 409 })
    await expect(s.db.transaction().execute((tx) => applications.decide(tx, 9999, { approve: false }))).rejects.toMatchObject({ status: 404 })
    expect((await s.get('/api/user', shopper)).body.data.isPartner).toBe(0)
    expect((await s.post('/api/partner/apply', GOOD, shopper)).status).toBe(200)
    expect((await applications.list({ all: true })).map((a) => a.status)).toEqual(['refused', 'pending'])
  })
})
