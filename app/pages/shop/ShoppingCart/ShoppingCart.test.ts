/*
 * Exercises the shopping cart screen end to end: totals, stored checks, the quantity stepper,
 * ordering, deleting and what is shown for valid, invalid and absent lines. The open helper serves
 * a cart, optionally seeds the stored checks, logs in and mounts the cart tab, in that order,
 * because the screen reads all of this as it loads. Tests then tap and compare the footer, the
 * requests and the ids kept under 'cart_checked'. The cart and its count are served together, so a
 * test that changes the cart serves it again before the action that reloads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CartItem, CartList } from '@contract/order'
import { createShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'
import { LocalCache } from '../../../store/cache'

const CART = '/pages/shop/ShoppingCart/index'
const ORDER = '/pages/order/OrderSubmission/index'
let shell: TestShell
let wrapper: VueWrapper

/**
 * The overrides are spread last and replace whole top-level fields. An override of productInfo
 * must therefore repeat its id, image and name, as line B does.
 */
function line(id: number, cartNum: number, truePrice: string, over: Partial<CartItem> = {}): CartItem {
  return {
    id,
    productId: 100 + id,
    cartNum,
    truePrice,
    stock: 9,
    productInfo: { id: 100 + id, image: `/p${id}.png`, storeName: `酒${id}`, price: truePrice },
    ...over,
  }
}

const A = line(1, 2, '19.90')
/**
 * The SKU stock of 1 takes precedence over the line's own stock of 9 in stockBound, so this line
 * is already at its limit with a quantity of 1. Its product picture and its SKU picture differ so
 * that a test can tell which one is shown.
 */
const B = line(2, 1, '5', { attrInfo: { stock: 1 }, productInfo: { id: 102, image: '/p2.png', storeName: '酒2', price: '5', attrInfo: { image: '/sku2.png', sku: '750ml', price: '5', stock: 1 } } })
const C = line(3, 4, '100.00')
const GONE = line(9, 1, '50.00')

/**
 * A later call replaces the replies of an earlier one, which the deletion tests use to present the
 * cart without the removed lines. The count defaults to the number of valid lines, not the number
 * of pieces.
 */
function serve(cart: CartList, count = cart.valid.length): void {
  shell.platform.reply('cart/list', envelope(cart)).reply('cart/count', envelope({ count }))
}

async function open(cart: CartList, checked?: unknown): Promise<void> {
  serve(cart)
  // Leaving out the argument writes nothing to the cache, which differs from passing an empty
  // list. The cast lets a test store a value that is not a list at all.
  if (checked !== undefined) LocalCache.set('cart_checked', checked as number[])
  shell.session.commit('login', 'tok', Date.now() + 3_600_000)
  shell.session.dispatch('setUserInfo', { uid: 4 })
  shell.stack.switchTab(CART)
  wrapper = await mountShell(shell)
}

const screen = () => topScreen(wrapper)
const lines = () => screen().findAll('[data-test="cart-line"]')
const allBox = () => screen().find('.footer [role=checkbox]').attributes('aria-checked')
const footer = () => screen().find('.footer').text()

/**
 * The index is the position among the valid lines on screen, not a line id: tapCheck(2) taps the
 * third line.
 */
async function tapCheck(index: number): Promise<void> {
  await lines()[index].find('.check').trigger('click')
  await settle()
}

beforeEach(() => {
  shell = createShell([ORDER, '/pages/shop/GoodsCon/index'])
  shell.platform.reply('product/recommend', envelope([]))
})
afterEach(() => unmountShell(wrapper))

describe('totals of the checked lines', () => {
  it('2 × 19.90 and 1 × 5 make 3 pieces and 44.80; an unchecked line and an invalid line add nothing', async () => {
    await open({ valid: [A, B, C], invalid: [GONE] }, [1, 2])
    expect(footer()).toContain('全选 (3)')
    // 2 × 19.90 = 39.80, plus 1 × 5 = 44.80, with 2 + 1 = 3 pieces. Checking C adds 4 × 100.00 and
    // 4 pieces, giving 444.80 and 7. The number beside 全选 counts pieces, not lines.
    expect(footer()).toContain('￥44.80')
    await tapCheck(2)
    expect(footer()).toContain('全选 (7)')
    expect(footer()).toContain('￥444.80')
    expect(allBox()).toBe('true')
    expect(LocalCache.get('cart_checked')).toEqual([1, 2, 3])
  })

  it('checks come back from the cache on the next visit', async () => {
    await open({ valid: [A, B], invalid: [] }, [2])
    // The stored list names ids, so [2] checks the second line and leaves the first unchecked.
    expect(lines().map((l) => l.find('[role=checkbox]').attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(footer()).toContain('￥5.00')
  })

  it('stored ids of lines that are gone do not make "select all" look checked', async () => {
    // Line 9 is now invalid: two stored ids, two valid lines, yet only one of them checked.
    await open({ valid: [A, B], invalid: [GONE] }, [1, 9])
    expect(lines().map((l) => l.find('[role=checkbox]').attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(allBox()).toBe('false')
    // The cleaned list is written back to the cache on loading, without any tap by the user.
    expect(LocalCache.get('cart_checked')).toEqual([1])
  })

  it('stored ids of deleted lines are dropped from the cache', async () => {
    await open({ valid: [A, B], invalid: [] }, [7, 2, 1])
    expect(allBox()).toBe('true')
    // Id 7 matches no line and is dropped; 2 and 1 keep their stored order instead of taking the
    // order of the cart.
    expect(LocalCache.get('cart_checked')).toEqual([2, 1])
  })

  it('a stored value that is not a list checks nothing', async () => {
    // currentChecks answers with an empty list for anything that is not an array, so the screen
    // opens normally with nothing checked.
    await open({ valid: [A], invalid: [] }, 'garbage')
    expect(allBox()).toBe('false')
    expect(footer()).toContain('全选 (0)')
  })

  it('select all checks every valid line and unchecks them again', async () => {
    await open({ valid: [A, B], invalid: [] })
    await screen().find('.footer .all').trigger('click')
    await settle()
    expect(allBox()).toBe('true')
    expect(LocalCache.get('cart_checked')).toEqual([1, 2])
    await screen().find('.footer .all').trigger('click')
    await settle()
    expect(allBox()).toBe('false')
    expect(footer()).toContain('￥0.00')
    // Unchecking everything stores an empty list, so the earlier ids do not come back on the next
    // visit.
    expect(LocalCache.get('cart_checked')).toEqual([])
  })

  it('every valid line checked but no quantity shows the box unchecked', async () => {
    // The line is checked but adds 0 pieces, so having every line checked is not enough: the box
    // also needs a piece count above zero.
    await open({ valid: [line(1, 0, '19.90')], invalid: [] }, [1])
    expect(footer()).toContain('全选 (0)')
    expect(allBox()).toBe('false')
  })
})

describe('the quantity stepper', () => {
  it('"-" at 1 says so and sends nothing', async () => {
    await open({ valid: [B], invalid: [] })
    await lines()[0].find('.minus').trigger('click')
    await settle()
    expect(shell.platform.toasts).toContainEqual({ title: '已经是底线啦!', icon: 'none', duration: 2000 })
    // The lower limit is enforced on the phone, so no request goes out for a quantity below 1.
    expect(shell.platform.requestsTo('cart/num')).toEqual([])
  })

  it('"+" at the SKU stock keeps the quantity and still sends it; "-" sends one less', async () => {
    shell.platform.reply('cart/num', envelope(null))
    await open({ valid: [B, A], invalid: [] })
    await lines()[0].find('.plus').trigger('click')
    await settle()
    expect(lines()[0].find('.num').text()).toBe('1')
    await lines()[1].find('.minus').trigger('click')
    await settle()
    // B stays at 1 because its SKU stock is 1, and that unchanged number is still sent. A goes
    // from 2 to 1. The numbers are the resulting quantities, not the differences.
    expect(shell.platform.requestsTo('cart/num').map((r) => r.data)).toEqual([
      { id: 2, number: 1 },
      { id: 1, number: 1 },
    ])
  })

  it('a refused change shows the server\'s message and fetches the count', async () => {
    shell.platform.reply('cart/num', { status: 409, msg: '库存不足', data: null })
    await open({ valid: [A], invalid: [] })
    // Opening the screen may already have fetched the count, so the number is taken here and the
    // check below looks for exactly one more.
    const counts = shell.platform.requestsTo('cart/count').length
    await lines()[0].find('.plus').trigger('click')
    await settle()
    expect(shell.platform.toasts).toContainEqual({ title: '库存不足', icon: 'none', duration: 2000 })
    expect(shell.platform.requestsTo('cart/count').length).toBe(counts + 1)
  })
})

describe('ordering and deleting', () => {
  it('"立即下单" opens submission with the checked ids in list order; none checked asks for a product', async () => {
    await open({ valid: [A, B, C], invalid: [] })
    await tapText(wrapper, '立即下单')
    expect(shell.platform.toasts).toContainEqual({ title: '请选择产品', icon: 'none', duration: 2000 })
    // C is checked before A, yet the address below carries '1,3': the ids follow the order of the
    // lines, not the order of the taps.
    await tapCheck(2)
    await tapCheck(0)
    await tapText(wrapper, '立即下单')
    expect(shell.stack.top!.path).toBe(ORDER)
    expect(shell.stack.top!.query).toEqual({ id: '1,3' })
  })

  it('management mode deletes the checked lines and keeps the others', async () => {
    shell.platform.reply('cart/del', envelope(null))
    await open({ valid: [A, B], invalid: [] }, [2])
    await tapText(wrapper, '管理')
    expect(footer()).toContain('删除')
    expect(footer()).not.toContain('立即下单')
    serve({ valid: [A], invalid: [] })
    await tapText(wrapper, '删除')
    expect(shell.platform.requestsTo('cart/del').map((r) => r.data)).toEqual([{ ids: [2] }])
    expect(lines().map((l) => l.text())).toEqual([expect.stringContaining('酒1')])
  })

  it('"清空" deletes every invalid line', async () => {
    shell.platform.reply('cart/del', envelope(null))
    await open({ valid: [A], invalid: [GONE, line(8, 1, '1.00')] })
    serve({ valid: [A], invalid: [] })
    await tapText(wrapper, '清空')
    // One request carries all the invalid ids, in the order the server listed them, and the valid
    // line's id is not among them.
    expect(shell.platform.requestsTo('cart/del').map((r) => r.data)).toEqual([{ ids: [9, 8] }])
    expect(screen().text()).not.toContain('失效商品')
  })
})

describe('what the cart shows', () => {
  it('only invalid lines: the collapsed section, no footer and no "管理"', async () => {
    await open({ valid: [], invalid: [GONE] })
    expect(screen().text()).toContain('失效商品')
    expect(screen().find('.footer').exists()).toBe(false)
    expect(screen().text()).not.toContain('管理')
    // The invalid line exists in the page but is hidden until the section title is tapped, so the
    // check is on visibility and not on existence.
    expect(screen().find('[data-test="invalid-line"]').isVisible()).toBe(false)
    await tapText(wrapper, '失效商品')
    expect(screen().find('[data-test="invalid-line"]').text()).toContain('该商品已下架')
  })

  it('an empty cart shows the empty picture and the recommendations', async () => {
    await open({ valid: [], invalid: [] })
    expect(screen().find('img.no-cart').attributes('src')).toContain('images/noCart.png')
    expect(screen().text()).toContain('为你推荐')
  })

  it('a line shows its option picture and text and opens its product', async () => {
    await open({ valid: [B], invalid: [] })
    // The SKU picture wins over the product's own /p2.png.
    expect(lines()[0].find('img').attributes('src')).toContain('/sku2.png')
    expect(lines()[0].text()).toContain('属性：750ml')
    await lines()[0].find('img').trigger('click')
    await settle()
    // The product screen is opened with the product id 102, not with the cart line id 2.
    expect(shell.stack.top!.query).toEqual({ id: '102' })
  })
})
