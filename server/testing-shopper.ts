import type { TestServer } from './testing'

// What a test does as the shopper of a session, through the app's own operations.

/** The uid of the session `token` opens, as the app learns it from its user info. */
export async function sessionUid(s: TestServer, token: string): Promise<number> {
  return (await s.get('/api/user', token)).body.data.uid
}

/** A buy-now line: a product, and the promotion it is bought through. */
export interface BuyNowLine {
  productId: number
  cartNum?: number
  combinationId?: number
  secKillId?: number
}

/** Buys now up to the confirmation: the line added and confirmed; answers the confirmation, its `orderKey` among it. */
export async function confirmBuyNow(s: TestServer, token: string, line: BuyNowLine) {
  const add = await s.post('/api/cart/add', { cartNum: 1, new: 1, uniqueId: '', ...line }, token)
  if (add.status !== 200) throw new Error(add.body.msg)
  const res = await s.post('/api/order/confirm', { cartId: String(add.body.data.cartId) }, token)
  if (res.status !== 200) throw new Error(res.body.msg)
  return res.body.data
}

/** Adds a default address in 上海市 to the session's user; answers its id. */
export async function addAddress(s: TestServer, token: string): Promise<number> {
  const res = await s.post('/api/address/edit', { real_name: '王五', phone: '13912345678', address: { province: '上海市', city: '上海市', district: '黄浦区' }, detail: '人民大道1号', is_default: true, post_code: '' }, token)
  if (res.status !== 200) throw new Error(res.body.msg)
  return res.body.data.id
}
