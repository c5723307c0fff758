import { describe, expect, it } from 'vitest'
import { keepingFor, picturesOverBudget, type SeenRequest } from './rules'

const ORIGIN = 'https://shop.example'
const read = (path: string, more: Partial<SeenRequest> = {}): SeenRequest => ({
  url: `${ORIGIN}${path}`,
  method: 'GET',
  mode: 'cors',
  destination: '',
  authorized: false,
  ...more,
})

describe('what the worker keeps for offline use', () => {
  it.each([
    ['the home page', read('/', { mode: 'navigate', destination: 'document' }), 'page'],
    ['the home page with a query', read('/?from=share', { mode: 'navigate' }), 'page'],
    ['the console', read('/console/orders', { mode: 'navigate' }), 'none'],
    ['the home reply', read('/api/home'), 'replies'],
    ['a product list page', read('/api/product/list?page=2&cid=3'), 'replies'],
    ['a product detail', read('/api/product/detail/7'), 'replies'],
    ['a product detail, signed in', read('/api/product/detail/7', { authorized: true }), 'sessionReplies'],
    ['the stores', read('/api/store/list?latitude=1'), 'replies'],
    ['a news article', read('/api/news/detail/3'), 'replies'],
    ['the college for a partner', read('/api/college/content?cate=1', { authorized: true }), 'sessionReplies'],
    ['an uploaded picture', read('/uploads/2026/01/a.png', { destination: 'image' }), 'pictures'],
    ['a shop picture', read('/resources/products/p02.png', { destination: 'image' }), 'pictures'],
  ])('%s', (_case, request, keeping) => {
    expect(keepingFor(request, ORIGIN)).toBe(keeping)
  })

  it.each([
    ['the order list', read('/api/order/list?type=0', { authorized: true })],
    ['an order', read('/api/order/detail/wx123', { authorized: true })],
    ['the balance', read('/api/user/balance', { authorized: true })],
    ['the addresses', read('/api/address/list', { authorized: true })],
    ['the user record', read('/api/user', { authorized: true })],
    ['the cart', read('/api/cart/list', { authorized: true })],
    // A path that merely starts like a public one is not one.
    ['a look-alike path', read('/api/homepage/secret', { authorized: true })],
    ['signing in', read('/api/login', { method: 'POST' })],
    ['a write to a public path', read('/api/product/detail/7', { method: 'POST' })],
    ['another site\'s reply', { ...read('/api/home'), url: 'https://other.example/api/home' }],
    ['another site\'s picture', { ...read('/p.png', { destination: 'image' }), url: 'https://cdn.example/uploads/p.png' }],
    ['a file the worker did not ask to keep', read('/uploads/a.png', { destination: 'document' })],
  ])('never keeps %s', (_case, request) => {
    expect(keepingFor(request, ORIGIN)).toBe('none')
  })
})

describe('the pictures budget', () => {
  const kept = [
    { url: 'a', bytes: 40 },
    { url: 'b', bytes: 30 },
    { url: 'c', bytes: 20 },
    { url: 'd', bytes: 10 },
  ]
  it.each([
    ['within the budget', 150, []],
    ['exactly at it', 100, []],
    ['one over drops the oldest', 99, ['a']],
    ['far over drops the oldest until the rest fit', 25, ['a', 'b', 'c']],
    ['a budget of nothing drops all', 0, ['a', 'b', 'c', 'd']],
  ])('%s', (_case, max, dropped) => {
    expect(picturesOverBudget(kept, max)).toEqual(dropped)
  })
})
