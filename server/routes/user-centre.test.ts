import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { START, shopForEachTest, type TestServer } from '../testing'

const DAY = 86_400_000

let s: TestServer
let shopper: string
let partner: string
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

const ADDRESS = {
  real_name: '张三',
  phone: '13912345678',
  address: { province: '广东省', city: '深圳市', district: '南山区', city_id: 440300 },
  detail: '科技园1号',
  is_default: false,
  post_code: '',
}

async function addAddress(token: string, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await s.post('/api/address/edit', { ...ADDRESS, ...extra }, token)
  expect(res.body).toMatchObject({ status: 200, msg: '添加成功' })
  return res.body.data.id
}

async function addressRows(token: string) {
  return (await s.get('/api/address/list?page=1&limit=20', token)).body.data
}

describe('addresses', () => {
  it('adds, reads, edits and lists the own addresses with one default', async () => {
    const first = await addAddress(shopper, { is_default: true })
    const second = await addAddress(shopper, { real_name: '李四', is_default: 1 })
    const list = await addressRows(shopper)
    expect(list.map((a: { id: number; isDefault: number }) => [a.id, a.isDefault])).toEqual([
      [second, 1],
      [first, 0],
    ])
    expect((await s.get(`/api/address/detail/${first}`, shopper)).body.data).toEqual({
      id: first,
      realName: '张三',
      phone: '13912345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      detail: '科技园1号',
      isDefault: 0,
    })
    const edit = await s.post('/api/address/edit', { ...ADDRESS, id: first, detail: '新地址', address: { province: '广东省', city: '深圳市', district: '南山区' } }, shopper)
    expect(edit.body).toMatchObject({ status: 200, msg: '修改成功', data: { id: first } })
    // Names kept as they were keep the city code picked before.
    const row = await s.db.selectFrom('addresses').select(['detail', 'city_id']).where('id', '=', first).executeTakeFirstOrThrow()
    expect(row).toEqual({ detail: '新地址', city_id: 440300 })

    expect((await s.post('/api/address/default/set', { id: first }, shopper)).body.msg).toBe('设置成功')
    const defaults = (await addressRows(shopper)).filter((a: { isDefault: number }) => a.isDefault === 1)
    expect(defaults.map((a: { id: number }) => a.id)).toEqual([first])

    expect((await s.post('/api/address/del', { id: second }, shopper)).body.msg).toBe('删除成功')
    expect((await addressRows(shopper)).map((a: { id: number }) => a.id)).toEqual([first])
  })

  it.each([
    ['detail', (id: number) => s.get(`/api/address/detail/${id}`, partner)],
    ['edit', (id: number) => s.post('/api/address/edit', { ...ADDRESS, id, real_name: '冒名' }, partner)],
    ['default', (id: number) => s.post('/api/address/default/set', { id }, partner)],
    ['delete', (id: number) => s.post('/api/address/del', { id }, partner)],
  ])("another user's address id is refused by %s and nothing changes", async (_op, call) => {
    const id = await addAddress(shopper)
    const res = await call(id)
    expect(res.body).toEqual({ status: 404, msg: '地址不存在', data: null })
    expect(await addressRows(partner)).toEqual([])
    const row = await s.db.selectFrom('addresses').select(['uid', 'real_name', 'is_default']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.real_name).toBe('张三')
    expect(row.is_default).toBe(0)
  })

  it.each([
    [{ real_name: '张' }, '姓名长度在2到16个字符之间'],
    [{ phone: '1234' }, '请输入正确的手机号码'],
    [{ address: undefined }, '请选择地址'],
    [{ detail: '  ' }, '请填写具体地址'],
    [{ address: { province: '广东省', city: '深圳市', district: '南山区', city_id: 110100 } }, '所选城市有误'],
    [{ real_name: '\u200b\u200b' }, '姓名长度在2到16个字符之间'],
    [{ real_name: '张\u0000三' }, '姓名含有无效字符'],
    [{ detail: '科技园\udc00' }, '具体地址含有无效字符'],
    [{ address: { province: '<b>任意</b>', city: '深圳市', district: '南山区' } }, '所选地区有误，请重新选择'],
    [{ address: { province: '广东省', city: '北京市', district: '' } }, '所选地区有误，请重新选择'],
    [{ address: { province: '广东省', city: '深圳市', district: '东城区' } }, '所选地区有误，请重新选择'],
  ])('refuses %j with %s', async (change, msg) => {
    const res = await s.post('/api/address/edit', { ...ADDRESS, ...change }, shopper)
    expect(res.body).toEqual({ status: 400, msg, data: null })
    expect(await addressRows(shopper)).toEqual([])
  })

  it('takes region names without a city code when they are in the region data, and caps the address book', async () => {
    await addAddress(shopper, { address: { province: '北京市', city: '北京市', district: '东城区' } })
    const uid = (await s.get('/api/user', shopper)).body.data.uid
    for (let i = 1; i < 50; i++) await s.db.insertInto('addresses').values({ uid, real_name: '张三', phone: '13912345678', province: '广东省', city: '深圳市', district: '', city_id: null, detail: `${i}号`, post_code: '', is_default: 0, created_at: 0, updated_at: 0 }).execute()
    const res = await s.post('/api/address/edit', ADDRESS, shopper)
    expect(res.body).toEqual({ status: 409, msg: '最多只能保存50个地址', data: null })
  })

  it('needs a session', async () => {
    expect((await s.get('/api/address/list')).status).toBe(401)
    expect((await s.post('/api/address/edit', ADDRESS)).status).toBe(401)
  })

  it('serves the region tree with division codes as ids', async () => {
    const tree = (await s.get('/api/city_list')).body.data
    const guangdong = tree.find((p: { name: string }) => p.name === '广东省')
    const shenzhen = guangdong.children.find((c: { name: string }) => c.name === '深圳市')
    expect(shenzhen.id).toBe(440300)
    expect(shenzhen.children.map((d: { name: string }) => d.name)).toContain('南山区')
  })
})

describe('daily sign-in', () => {
  async function signIn(token = shopper) {
    return s.post('/api/sign/integral', {}, token)
  }
  async function points(account: string) {
    return (await s.db.selectFrom('users').select('integral').where('account', '=', account).executeTakeFirstOrThrow()).integral
  }

  it('once a day: the second attempt is refused and adds no points', async () => {
    expect((await signIn()).body).toEqual({ status: 200, msg: '签到成功', data: { integral: 10 } })
    const again = await signIn()
    expect(again.body).toEqual({ status: 409, msg: '今天已经签到过了，明天再来吧', data: null })
    expect(await points(DEMO_ACCOUNTS.shopper)).toBe(10)
    expect((await s.get('/api/user', shopper)).body.data).toMatchObject({ integral: 10, isDaySign: true, is_day_sgin: true })
    expect((await s.get('/api/sign/progress', shopper)).body.data).toMatchObject({ sign_index: 1, sum_sgin_day: 1, day: 7, isDaySign: true })
  })

  it('the day turns at midnight China time, not UTC', async () => {
    // START is 16:00 in Beijing; eight hours on is the next shop day.
    await signIn()
    s.advance(7 * 3_600_000)
    expect((await signIn()).status).toBe(409)
    s.advance(1 * 3_600_000)
    expect((await signIn()).status).toBe(200)
  })

  it('seven days in a row reach the big step, then the cycle starts again; a missed day restarts it', async () => {
    const earned: number[] = []
    for (let day = 0; day < 8; day++) {
      earned.push((await signIn()).body.data.integral)
      s.advance(DAY)
    }
    expect(earned).toEqual([10, 10, 10, 10, 10, 10, 50, 10])
    expect((await s.get('/api/sign/progress', shopper)).body.data).toMatchObject({ sign_index: 1, sum_sgin_day: 8, isDaySign: false })
    s.advance(DAY)
    expect((await s.get('/api/sign/progress', shopper)).body.data.sign_index).toBe(0)
    await signIn()
    expect((await s.get('/api/sign/progress', shopper)).body.data.sign_index).toBe(1)
    expect(await points(DEMO_ACCOUNTS.shopper)).toBe(130)
  })

  it('records come grouped by month, newest first, a page of months at a time', async () => {
    // From 31 May to 2 June in Beijing time.
    s.advance(-DAY)
    for (let i = 0; i < 3; i++) {
      await signIn()
      s.advance(DAY)
    }
    await signIn(partner)
    const months = (await s.get('/api/sign/month?page=1&limit=1', shopper)).body.data
    expect(months).toEqual([{ time: '2026年06月', list: [expect.objectContaining({ number: 10, addTime: '2026-06-02 16:00' }), expect.objectContaining({ addTime: '2026-06-01 16:00' })] }])
    const next = (await s.get('/api/sign/month?page=2&limit=1', shopper)).body.data
    expect(next).toEqual([{ time: '2026年05月', list: [{ title: '签到奖励', addTime: '2026-05-31 16:00', number: 10 }] }])
    expect((await s.get('/api/sign/month?page=3&limit=1', shopper)).body.data).toEqual([])
    expect((await s.get('/api/sign/list?page=1&limit=2', shopper)).body.data).toHaveLength(2)
  })

  it('gives the cycle of seven steps with the extra reward last', async () => {
    const steps = (await s.get('/api/sign/config', shopper)).body.data
    expect(steps).toHaveLength(7)
    expect(steps[6].sign_num).toBeGreaterThan(steps[0].sign_num)
  })
})

describe('user centre', () => {
  it('the low-stock check answers for the caller only', async () => {
    const partnerUid = (await s.get('/api/user', partner)).body.data.uid
    expect((await s.get(`/api/partner/stock/balance?uid=${partnerUid}`, partner)).body.data).toEqual({ hadZeroStock: 1 })
    expect((await s.get('/api/partner/stock/balance', shopper)).body.data).toEqual({ hadZeroStock: 0 })
    expect((await s.get(`/api/partner/stock/balance?uid=${partnerUid}`, shopper)).status).toBe(403)
    await s.db.updateTable('partner_stocks').set({ balance: 5 }).execute()
    expect((await s.get('/api/partner/stock/balance', partner)).body.data).toEqual({ hadZeroStock: 0 })
  })

  it('the menu lists the personal screens with their route paths', async () => {
    const menu = (await s.get('/api/user/menus', shopper)).body.data.routine_my_menus
    expect(menu.map((m: { uniapp_url: string }) => m.uniapp_url)).toEqual(
      expect.arrayContaining(['/pages/shop/GoodsCollection/index', '/pages/user/address/AddressManagement/index', '/pages/user/signIn/Sign/index', '/pages/system/setting/index']),
    )
    expect((await s.get('/api/user/menus')).status).toBe(401)
  })

  const GATED = ['合伙人中心', '推广中心', '订单管理', '订单核销']
  it.each([
    ['a plain shopper', DEMO_ACCOUNTS.shopper, []],
    ['the partner and promoter', DEMO_ACCOUNTS.partner, ['合伙人中心', '推广中心']],
    ['the store staff', DEMO_ACCOUNTS.staff, ['订单管理', '订单核销']],
  ])('the menu of %s holds only the gated entries its rights open', async (_who, account, opened) => {
    const token = await s.sessionOf(account)
    const names = (await s.get('/api/user/menus', token)).body.data.routine_my_menus.map((m: { name: string }) => m.name)
    expect(names.filter((n: string) => GATED.includes(n))).toEqual(opened)
    expect(names).toContain('地址管理')
  })

  it('a right given later opens its entry; the desk needs the desk right, the write-off its own', async () => {
    const names = async () => (await s.get('/api/user/menus', shopper)).body.data.routine_my_menus.map((m: { name: string }) => m.name)
    await s.db.updateTable('users').set({ is_promoter: 1, check_status: 1 }).where('account', '=', DEMO_ACCOUNTS.shopper).execute()
    const shown = await names()
    expect(shown).toContain('推广中心')
    expect(shown).toContain('订单核销')
    expect(shown).not.toContain('订单管理')
    expect(shown).not.toContain('合伙人中心')
  })

  it('feedback is kept with its limit; the update check gives the newest version', async () => {
    expect((await s.post('/api/setting/feedback', { content: '发货很快', contact: 'a@b.cn' }, shopper)).body.msg).toBe('提交成功，感谢您的反馈')
    expect((await s.post('/api/setting/feedback', { content: '字'.repeat(501) }, shopper)).body.msg).toBe('反馈内容不能超过500个字')
    expect((await s.post('/api/setting/feedback', { content: ' ' }, shopper)).body.msg).toBe('请填写反馈内容')
    expect(await s.db.selectFrom('feedback').select(['content', 'contact']).execute()).toEqual([{ content: '发货很快', contact: 'a@b.cn' }])
    expect((await s.post('/api/setting/feedback', { content: '\u200b\u200d\ufeff' }, shopper)).body.msg).toBe('请填写反馈内容')
    expect((await s.post('/api/setting/feedback', { content: '第一行\n第二行' }, shopper)).status).toBe(200)
    expect((await s.get('/api/setting/checkForUpdate', shopper)).body).toEqual({ status: 200, msg: '操作成功', data: 100 })
  })
})

it('takes at most ten feedback messages from one account in a day', async () => {
  const send = () => s.post('/api/setting/feedback', { content: '建议' }, shopper)
  for (let i = 0; i < 10; i++) expect((await send()).status).toBe(200)
  expect((await send()).body).toEqual({ status: 429, msg: '今日反馈次数已达上限，请明天再试', data: null })
  s.advance(86_400_000)
  expect((await send()).status).toBe(200)
})

it('START is a Beijing afternoon, which the day tests rely on', () => {
  expect(new Date(START + 8 * 3_600_000).toISOString()).toBe('2026-06-01T16:00:00.000Z')
})
