import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../platform'
import { PATHS } from '../../paths'
import { createLoggedInShell, mountShell, settle, topScreen, unmountShell } from '../../testing/shell'

let wrapper: VueWrapper | undefined
afterEach(() => unmountShell(wrapper))

// Screens that draw nothing of their own until their data has come.
describe('a screen waiting for its data', () => {
  it.each([
    [`${PATHS.GoodsCon}?id=1`],
    [PATHS.GoodsClass],
    [`${PATHS.OrderDetails}?id=wx1`],
    [`${PATHS.GoodsReturn}?orderId=wx1`],
    [`${PATHS.NewsDetail}?id=1`],
    [`${PATHS.SeckillDetails}?id=1`],
    [`${PATHS.GroupRule}?id=1`],
    [`${PATHS.GroupDetails}?id=1`],
    [`${PATHS.AdminOrder}?oid=1`],
    [PATHS.UserCoupon],
    [PATHS.GoodsSeckill],
  ])('%s shows its skeleton at once, and not after a failed reply', async (url) => {
    const shell = createLoggedInShell()
    const held: Array<(r: HttpResponse) => void> = []
    shell.platform.httpHandler = () => new Promise<HttpResponse>((resolve) => held.push(resolve))
    wrapper = await mountShell(shell, url)
    const skeleton = () => topScreen(wrapper!).find('[data-test="skeleton"]')
    expect(skeleton().exists()).toBe(true)
    expect(held.length).toBeGreaterThan(0)
    for (const answer of held.splice(0)) answer({ statusCode: 500, data: { status: 500, msg: '服务器开小差了', data: null } })
    await settle()
    expect(skeleton().exists()).toBe(false)
  })
})
