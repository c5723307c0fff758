/*
 * Mounts the bargain list with a single offer, checks the request and the row drawn from the
 * reply, then follows a tap to the bargain screen.
 */
import { afterEach, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, envelope, mountShell, screenReady, tapText, topScreen } from '../../../testing/shell'

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

it('lists the offers with their prices and takers; a tap opens the bargain', async () => {
  const shell = createShell()
  const offer = { id: 2, productId: 10, title: 'KORVELIA 霞多丽干白', image: '', price: '158.00', minPrice: '19.90', people: 4, stopTime: Date.now() + 86_400_000 }
  shell.platform.reply('bargain/list', envelope([offer]))
  wrapper = await mountShell(shell, '/pages/activity/GoodsBargain/index')
  // The first page asks for 10 offers; the one in the reply falls short of that, which is what
  // ends the list.
  expect(shell.platform.requestsTo('bargain/list')[0].url).toContain('page=1&limit=10')
  const row = topScreen(wrapper).find('[data-test="offer"]').text()
  for (const t of ['KORVELIA 霞多丽干白', '4人正在参与', '最低: ￥19.90', '原价￥158.00']) expect(row).toContain(t)
  // A short page: the list is complete.
  expect(topScreen(wrapper).text()).toContain('人家是有底线的')
  // Opening the bargain screen loads its detail, and this refusal answers it. The address is what
  // counts here: it carries the offer's id 2, not its productId 10.
  shell.platform.reply('bargain/detail/2', envelope(null, '砍价商品不存在', 404), 404)
  await tapText(wrapper, '参与砍价')
  await screenReady(shell)
  expect(shell.stack.top!.url).toBe('/pages/activity/DargainDetails/index?id=2')
})
