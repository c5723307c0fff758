import type { TestServer } from './testing'

// What a test does as the shopper of a session, through the app's own operations.

/** The uid of the session `token` opens, as the app learns it from its user info. */
export async function sessionUid(s: TestServer, token: string): Promise<number> {
  return (await s.get('/api/user', token)).body.data.uid
}

/** Adds a default address in 上海市 to the session's user; answers its id. */
export async function addAddress(s: TestServer, token: string): Promise<number> {
  const res = await s.post('/api/address/edit', { real_name: '王五', phone: '13912345678', address: { province: '上海市', city: '上海市', district: '黄浦区' }, detail: '人民大道1号', is_default: true, post_code: '' }, token)
  if (res.status !== 200) throw new Error(res.body.msg)
  return res.body.data.id
}
