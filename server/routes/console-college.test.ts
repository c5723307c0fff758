import { describe, expect, it } from 'vitest'
import { CONSOLE_COOKIE, CONSOLE_HEADER } from '../../contract/console'
import { shopForEachTest, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'
import { TINY_PNG } from '../testing-uploads'

let s: TestServer
let partner: string
let api: ReturnType<typeof consoleClient>
shopForEachTest((opened) => {
  ;({ s, partner } = opened)
  api = consoleClient(s)
})

// An MP4's first box says `ftyp`; the bytes after it stand for the film.
const TINY_MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from(Array.from({ length: 100 }, (_, i) => i))])

async function upload(cookie: string, path: 'uploads' | 'uploads/video', bytes: Buffer, type = 'video/mp4') {
  const boundary = 'XyZboundary'
  const res = await s.app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `${CONSOLE_COOKIE}=${cookie}`, [CONSOLE_HEADER]: '1' },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return { status: res.statusCode, body: res.json() }
}

async function cateOf(operator: string, kind: 0 | 1 | 2) {
  return (await api.get('content/college/cates', operator)).body.data.find((c: { kind: number }) => c.kind === kind)
}

describe('the college in the console', () => {
  it('a video uploaded in the console is in the partners\' college and streams in ranges', async () => {
    const operator = await api.login('yunying')
    const video = await upload(operator, 'uploads/video', TINY_MP4)
    expect(video.body).toMatchObject({ status: 200, data: { url: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.mp4$/) } })
    const cover = await upload(operator, 'uploads', TINY_PNG, 'image/png')
    const cate = await cateOf(operator, 2)
    const made = await api.post('content/college/contents', { type: 2, cateId: cate.id, title: '醒酒的三个步骤', coverImg: cover.body.data.url, author: '品酒师', content: '', videoUrl: video.body.data.url, duration: 75, recommend: true, sort: 0 }, operator)
    expect(made.body).toMatchObject({ status: 200, msg: '已发布' })

    const listed = (await s.get(`/api/college/content?page=1&limit=10&type=2&cate=${cate.id}`, partner)).body.data
    expect(listed[0]).toMatchObject({ title: '醒酒的三个步骤', videoUrl: video.body.data.url, recommend: 1 })

    const get = (range?: string, ifRange?: string) => s.app.inject({ method: 'GET', url: video.body.data.url, headers: { ...(range ? { range } : {}), ...(ifRange ? { 'if-range': ifRange } : {}) } })
    const whole = await get()
    expect(whole.statusCode).toBe(200)
    expect(whole.headers).toMatchObject({ 'accept-ranges': 'bytes', 'content-type': 'video/mp4', 'content-length': String(TINY_MP4.length) })
    const cases: Array<[string, number, string | undefined, Buffer]> = [
      ['bytes=12-15', 206, `bytes 12-15/${TINY_MP4.length}`, TINY_MP4.subarray(12, 16)],
      ['bytes=100-', 206, `bytes 100-111/${TINY_MP4.length}`, TINY_MP4.subarray(100)],
      ['bytes=100-5000', 206, `bytes 100-111/${TINY_MP4.length}`, TINY_MP4.subarray(100)],
      ['bytes=500-', 416, `bytes */${TINY_MP4.length}`, Buffer.alloc(0)],
      // Several ranges or a backwards one: the whole file.
      ['bytes=0-1,4-5', 200, undefined, TINY_MP4],
      ['bytes=9-3', 200, undefined, TINY_MP4],
    ]
    for (const [range, status, contentRange, bytes] of cases) {
      const res = await get(range)
      expect([res.statusCode, res.headers['content-range']], range).toEqual([status, contentRange])
      expect(res.rawPayload.equals(bytes), range).toBe(true)
    }
    // A range of another version than the browser holds gets the whole file.
    expect((await get('bytes=12-15', '"other"')).statusCode).toBe(200)
  })

  it('keeps only the allowed rich text of an article, refuses what is not a video or a wrong category, and is the operator\'s', async () => {
    const operator = await api.login('yunying')
    const cover = (await upload(operator, 'uploads', TINY_PNG, 'image/png')).body.data.url
    const articles = await cateOf(operator, 0)
    const videos = await cateOf(operator, 2)
    const article = { type: 1, cateId: articles.id, title: '波尔多产区入门', coverImg: cover, author: '编辑部', content: `<p onclick="x()">产区<img src="${cover}"><script>alert(1)</script></p>`, videoUrl: '', recommend: false, sort: 0 }
    const made = await api.post('content/college/contents', article, operator)
    expect(made.body.data.content).toBe(`<p>产区<img src="${cover}" /></p>`)
    const listed = (await s.get('/api/college/content?page=1&limit=10&type=1', partner)).body.data
    expect(listed.find((c: { title: string }) => c.title === '波尔多产区入门')).toMatchObject({ author: '编辑部', content: `<p>产区<img src="${cover}" /></p>` })

    expect((await upload(operator, 'uploads/video', TINY_PNG, 'video/mp4')).body).toMatchObject({ status: 400, msg: '只能上传 MP4 或 WebM 视频' })
    expect((await upload(operator, 'uploads/video', Buffer.concat([TINY_MP4, Buffer.alloc(50 * 1024 * 1024)]))).body).toMatchObject({ status: 400, msg: '视频不能超过50MB' })
    // A picture is still held to its own limit.
    expect((await upload(operator, 'uploads', Buffer.concat([TINY_PNG, Buffer.alloc(3 * 1024 * 1024)]), 'image/png')).body).toMatchObject({ status: 400, msg: '图片不能超过2MB' })
    const cases: Array<[object, string]> = [
      [{ cateId: videos.id }, '请选择该类内容的分类'],
      [{ type: 2, videoUrl: '' }, '请选择该类内容的分类'],
      [{ type: 2, cateId: videos.id, videoUrl: '', duration: 60 }, '请上传视频或填写视频链接'],
      [{ type: 2, cateId: videos.id, videoUrl: cover }, '请填写视频时长'],
      [{ type: 2, cateId: videos.id, videoUrl: cover, duration: 6000 }, '视频时长须在 0:01 到 99:59 之间'],
      [{ type: 2, cateId: videos.id, videoUrl: cover, duration: 12.5 }, '视频时长须在 0:01 到 99:59 之间'],
      [{ type: 2, cateId: videos.id, videoUrl: 'javascript:alert(1)' }, '只能使用上传的文件或 http(s) 链接'],
      [{ coverImg: '../../etc/passwd' }, '只能使用上传的文件或 http(s) 链接'],
    ]
    for (const [change, msg] of cases) expect((await api.post('content/college/contents', { ...article, ...change }, operator)).body, JSON.stringify(change)).toMatchObject({ status: 400, msg })
    expect((await api.post('content/college/contents', article, await api.login('kefu'))).status).toBe(403)

    expect((await api.post(`content/college/contents/${made.body.data.id}/delete`, {}, operator)).status).toBe(200)
    const owner = await api.login('admin')
    expect((await api.get('system/audit?area=college', owner)).body.data.list.map((e: { action: string }) => e.action).sort()).toEqual(['删除文章', '新增文章'].sort())
  })
})

const P = 'content/college'
const phoneCates = async (visibleState?: 1 | 2) => (await s.get(`/api/college/cate${visibleState ? `?visibleState=${visibleState}` : ''}`, partner)).body.data.map((c: { cateName: string }) => c.cateName)
const phoneHome = async () => (await s.get('/api/college/index', partner)).body.data

describe('the college categories in the console', () => {
  it('are added, renamed, ordered and removed, and the phone\'s bars follow at once', async () => {
    const operator = await api.login('yunying')
    const before = await phoneCates(2)
    const made = await api.post(`${P}/cates`, { name: ' 侍酒课堂 ', kind: 2 }, operator)
    expect(made.body).toMatchObject({ status: 200, data: { name: '侍酒课堂', kind: 2, contents: 0 } })
    expect(await phoneCates(2)).toEqual([...before, '侍酒课堂'])

    // One name per kind, also when two forms race; another kind may use it.
    const raced = await Promise.all([api.post(`${P}/cates`, { name: '酒会', kind: 2 }, operator), api.post(`${P}/cates`, { name: '酒会', kind: 2 }, operator)])
    expect(raced.map((r) => r.body.status).sort()).toEqual([200, 409])
    expect(raced.find((r) => r.body.status === 409)!.body.msg).toBe('同类分类中已有这个名称')
    expect((await api.post(`${P}/cates`, { name: '酒会', kind: 0 }, operator)).body.status).toBe(200)
    expect((await api.post(`${P}/cates/${made.body.data.id}`, { name: '酒会' }, operator)).body).toMatchObject({ status: 409, msg: '同类分类中已有这个名称' })

    const renamed = await api.post(`${P}/cates/${made.body.data.id}`, { name: '侍酒示范' }, operator)
    expect(renamed.body).toMatchObject({ status: 200, data: { name: '侍酒示范', kind: 2 } })
    const cates = (await api.get(`${P}/cates`, operator)).body.data.filter((c: { kind: number }) => c.kind === 2)
    const reversed = cates.map((c: { id: number }) => c.id).reverse()
    expect((await api.post(`${P}/cates/order`, { kind: 2, ids: reversed }, operator)).body.status).toBe(200)
    expect(await phoneCates(2)).toEqual(cates.map((c: { name: string }) => c.name).reverse())
    // A list the screen read before a change, or ids of another kind, orders nothing.
    for (const ids of [reversed.slice(1), [...reversed, (await cateOf(operator, 0)).id], [reversed[0], ...reversed.slice(0, -1)]]) {
      expect((await api.post(`${P}/cates/order`, { kind: 2, ids }, operator)).body, JSON.stringify(ids)).toMatchObject({ status: 409, msg: '列表已有变化，请刷新后再排序' })
    }

    // A category that holds videos stays, and says how many.
    const training = cates.find((c: { name: string }) => c.name === '产品培训')
    expect(training.contents).toBe(12)
    expect((await api.post(`${P}/cates/${training.id}/delete`, {}, operator)).body).toMatchObject({ status: 409, msg: '该分类下还有 12 条内容，请先移走或删除这些内容' })
    expect((await api.post(`${P}/cates/${made.body.data.id}/delete`, {}, operator)).body).toMatchObject({ status: 200, msg: '已删除' })
    expect(await phoneCates(2)).not.toContain('侍酒示范')

    const bad: Array<[object, string]> = [
      [{ name: '', kind: 2 }, '请填写分类名称'],
      [{ name: '一二三四五六七八九十一', kind: 2 }, '分类名称最多10个字'],
      [{ name: '酒\u0007会', kind: 2 }, '内容含有无效字符'],
      [{ name: '酒会', kind: 3 }, '分类类型有误'],
    ]
    for (const [body, msg] of bad) expect((await api.post(`${P}/cates`, body, operator)).body, JSON.stringify(body)).toMatchObject({ status: 400, msg })
    expect((await api.post(`${P}/cates`, { name: '客服的分类', kind: 2 }, await api.login('kefu'))).status).toBe(403)

    const owner = await api.login('admin')
    const actions = (await api.get('system/audit?area=college', owner)).body.data.list.map((e: { action: string }) => e.action)
    expect(actions.sort()).toEqual(['删除分类', '修改分类', '分类排序', '新增分类', '新增分类', '新增分类'].sort())
  })

  it('an item is filed in a category of its own kind, and a category\'s removal and a new item in it take turns', async () => {
    const operator = await api.login('yunying')
    const cover = (await upload(operator, 'uploads', TINY_PNG, 'image/png')).body.data.url
    const intro = await cateOf(operator, 1)
    const video = { type: 2, cateId: intro.id, title: '珍藏干白开箱', coverImg: cover, author: '', content: '', videoUrl: 'https://video.example/a.mp4', duration: 125, recommend: false, sort: 0 }
    const made = await api.post('content/college/contents', video, operator)
    expect(made.body).toMatchObject({ status: 200, data: { duration: 125 } })
    // The content list by kind: introduction videos apart from the college's own.
    const listed = async (kind: number) => (await api.get(`content/college/contents?kind=${kind}&page=1&limit=50`, operator)).body.data
    const intros = await listed(1)
    expect([intros.total, intros.list[0].title]).toEqual([4, '珍藏干白开箱'])
    expect((await listed(2)).list.map((c: { title: string }) => c.title)).not.toContain('珍藏干白开箱')
    expect((await listed(0)).list.every((c: { type: number }) => c.type === 1)).toBe(true)
    // The public introduction list on the phone has it at once.
    expect((await s.get(`/api/college/content?page=1&limit=10&type=2&cate=${intro.id}`)).body.data.map((c: { title: string }) => c.title)).toContain('珍藏干白开箱')

    for (let round = 0; round < 3; round++) {
      const empty = (await api.post(`${P}/cates`, { name: `新分类${round}`, kind: 2 }, operator)).body.data
      const [removed, filed] = await Promise.all([
        api.post(`${P}/cates/${empty.id}/delete`, {}, operator),
        api.post('content/college/contents', { ...video, cateId: empty.id, title: `抢先${round}` }, operator),
      ])
      // Either the item came first and the category stays, or the category went and the item is refused.
      expect([removed.body.status, filed.body.status], `round ${round}`).toSatisfy(([r, f]: number[]) => (r === 409 && f === 200) || (r === 200 && f === 400))
      const left = (await api.get(`${P}/cates`, operator)).body.data.find((c: { id: number }) => c.id === empty.id)
      expect(left?.contents ?? 0).toBe(filed.body.status === 200 ? 1 : 0)
    }
  })
})

describe('the college home and 用户说 in the console', () => {
  it('banners and headlines are the phone\'s college home at once, in their order, and only the shop\'s pictures', async () => {
    const operator = await api.login('yunying')
    const pic = (await upload(operator, 'uploads', TINY_PNG, 'image/png')).body.data.url
    const seeded = (await phoneHome()).banner.map((b: { pic: string }) => b.pic)
    const made = await api.post(`${P}/banners`, { pic, isShow: true }, operator)
    expect(made.body).toMatchObject({ status: 200, data: { pic, isShow: true } })
    expect((await phoneHome()).banner.map((b: { pic: string }) => b.pic)).toEqual([...seeded, pic])

    const banners = (await api.get(`${P}/banners`, operator)).body.data
    await api.post(`${P}/banners/order`, { ids: banners.map((b: { id: number }) => b.id).reverse() }, operator)
    expect((await phoneHome()).banner.map((b: { pic: string }) => b.pic)).toEqual([pic, ...seeded.reverse()])
    expect((await api.post(`${P}/banners/${made.body.data.id}`, { pic, isShow: false }, operator)).body.data.isShow).toBe(false)
    expect((await phoneHome()).banner.map((b: { pic: string }) => b.pic)).not.toContain(pic)
    for (const bad of ['', 'https://elsewhere.example/a.png', '/uploads/../secret.png', 'javascript:alert(1)']) {
      expect((await api.post(`${P}/banners`, { pic: bad, isShow: true }, operator)).body, bad).toMatchObject({ status: 400, msg: bad ? '图片地址无效' : '请上传图片' })
    }
    expect((await api.post(`${P}/banners/${made.body.data.id}/delete`, {}, operator)).body.status).toBe(200)
    expect((await api.post(`${P}/banners/${made.body.data.id}/delete`, {}, operator)).body).toMatchObject({ status: 404, msg: '轮播图不存在' })

    const headline = await api.post(`${P}/headlines`, { info: '周五晚品鉴直播' }, operator)
    expect((await phoneHome()).roll.at(-1)).toEqual({ info: '周五晚品鉴直播' })
    await api.post(`${P}/headlines/${headline.body.data.id}`, { info: '周六晚品鉴直播' }, operator)
    const headlines = (await api.get(`${P}/headlines`, operator)).body.data
    await api.post(`${P}/headlines/order`, { ids: headlines.map((h: { id: number }) => h.id).reverse() }, operator)
    expect((await phoneHome()).roll[0]).toEqual({ info: '周六晚品鉴直播' })
    for (const [info, msg] of [['', '请填写头条内容'], ['直播\n预告', '内容含有无效字符'], ['长'.repeat(41), '头条内容最多40个字']]) {
      expect((await api.post(`${P}/headlines`, { info }, operator)).body, info).toMatchObject({ status: 400, msg })
    }
    await api.post(`${P}/headlines/${headline.body.data.id}/delete`, {}, operator)
    expect((await phoneHome()).roll.map((r: { info: string }) => r.info)).not.toContain('周六晚品鉴直播')
    expect((await api.post(`${P}/headlines`, { info: '客服的头条' }, await api.login('kefu'))).status).toBe(403)
  })

  it('用户说 are added, edited and removed as plain text, and the phone lists them at once', async () => {
    const operator = await api.login('yunying')
    const said = { name: '林小雨', content: '醒酒后香气更好，朋友都问在哪买的。', createdAt: s.now() - 60_000 }
    const made = await api.post(`${P}/reviews`, said, operator)
    expect(made.body).toMatchObject({ status: 200, data: said })
    const first = async () => (await s.get('/api/college/userReviews?page=1&limit=10')).body.data[0]
    expect(await first()).toMatchObject({ title: '林小雨', content: said.content, createTime: said.createdAt })

    await api.post(`${P}/reviews/${made.body.data.id}`, { ...said, content: '回购第三次了。' }, operator)
    expect(await first()).toMatchObject({ content: '回购第三次了。' })
    const page = (await api.get(`${P}/reviews?page=1&limit=5`, operator)).body.data
    expect([page.total, page.list.length, page.list[0].name]).toEqual([14, 5, '林小雨'])

    const bad: Array<[object, string]> = [
      [{ name: '' }, '请填写用户名称'],
      [{ name: '名'.repeat(21) }, '用户名称最多20个字'],
      [{ content: '  ' }, '请填写用户说的内容'],
      [{ content: '好'.repeat(301) }, '内容最多300个字'],
      [{ content: '好酒\u0000' }, '内容含有无效字符'],
      [{ content: '好酒\r\n好酒' }, '内容含有无效字符'],
      [{ createdAt: s.now() + 3_600_000 }, '时间不能晚于现在'],
      [{ createdAt: 0 }, '时间有误'],
    ]
    for (const [change, msg] of bad) expect((await api.post(`${P}/reviews`, { ...said, ...change }, operator)).body, JSON.stringify(change)).toMatchObject({ status: 400, msg })

    expect((await api.post(`${P}/reviews/${made.body.data.id}/delete`, {}, operator)).body.status).toBe(200)
    expect((await first()).title).not.toBe('林小雨')
    expect((await api.post(`${P}/reviews`, said, await api.login('caiwu'))).status).toBe(403)
    const owner = await api.login('admin')
    expect((await api.get('system/audit?area=college', owner)).body.data.list.map((e: { action: string }) => e.action).sort()).toEqual(['修改用户说', '删除用户说', '新增用户说'].sort())
  })
})
