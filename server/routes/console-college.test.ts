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

async function cateOf(operator: string, kind: 0 | 2) {
  return (await api.get('content/college/cates', operator)).body.data.find((c: { kind: number }) => c.kind === kind)
}

describe('the college in the console', () => {
  it('a video uploaded in the console is in the partners\' college and streams in ranges', async () => {
    const operator = await api.login('yunying')
    const video = await upload(operator, 'uploads/video', TINY_MP4)
    expect(video.body).toMatchObject({ status: 200, data: { url: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.mp4$/) } })
    const cover = await upload(operator, 'uploads', TINY_PNG, 'image/png')
    const cate = await cateOf(operator, 2)
    const made = await api.post('content/college/contents', { type: 2, cateId: cate.id, title: '醒酒的三个步骤', coverImg: cover.body.data.url, author: '品酒师', content: '', videoUrl: video.body.data.url, recommend: true, sort: 0 }, operator)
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
      [{ type: 2, cateId: videos.id, videoUrl: '' }, '请上传视频或填写视频链接'],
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
