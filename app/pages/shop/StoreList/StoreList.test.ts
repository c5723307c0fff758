/*
 * Covers the store list, with its paging, position, map, dialling and store selection, and the map
 * screen it leads to. A shared HTTP handler answers from the pages array by the page number in the
 * request, so a test prepares its stores by replacing that array before opening the screen. The
 * open helper sets a known position and puts the home page below the list, which gives a picked
 * store somewhere to return to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { StoreRecord } from '@contract/catalogue'
import { createShell, envelope, mountShell, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'

let shell: TestShell
let wrapper: VueWrapper
const store = (id: number, distance = '1.25'): StoreRecord => ({ id, name: `门店${id}`, image: '', address: `地址${id}`, phone: `021-${id}`, latitude: '31', longitude: '121', distance })
const stores = (from: number, n: number) => Array.from({ length: n }, (_, i) => store(from + i))

let pages: StoreRecord[][]
beforeEach(() => {
  shell = createShell()
  pages = [stores(1, 20), []]
  // The handler reads pages when a request arrives, not when it is installed, so a later
  // assignment takes effect. Page 1 maps to index 0, and a page beyond the array answers with an
  // empty list.
  shell.platform.httpHandler = (req) => {
    const page = Number(new URL(req.url).searchParams.get('page'))
    return { statusCode: 200, data: envelope({ list: pages[page - 1] ?? [], mapKey: '' }) }
  }
})
afterEach(() => wrapper?.unmount())

async function open(): Promise<void> {
  // With a position already in the session, the first list request carries it directly.
  shell.session.location = { latitude: 31.23, longitude: 121.47 }
  shell.stack.push('/pages/home/index')
  wrapper = await mountShell(shell, '/pages/shop/StoreList/index')
}

describe('the store list', () => {
  it('a first page of 20 leaves paging open; an empty next page ends it', async () => {
    await open()
    const first = new URL(shell.platform.requests[0].url).searchParams
    expect(Object.fromEntries(first)).toEqual({ latitude: '31.23', longitude: '121.47', page: '1', limit: '20' })
    expect(topScreen(wrapper).text()).toContain('上拉加载更多')
    shell.stack.top!.emit('reachBottom')
    await settle()
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
    shell.stack.top!.emit('reachBottom')
    await settle()
    // The first scroll fetches the empty page 2, which ends paging; the second scroll adds no
    // request, so the total stays at two.
    expect(shell.platform.requests).toHaveLength(2)
    expect(topScreen(wrapper).findAll('[data-test="store"]')).toHaveLength(20)
  })

  it('without a known position asks the phone first; a phone that refuses leaves the position out', async () => {
    shell.stack.push('/pages/home/index')
    wrapper = await mountShell(shell, '/pages/shop/StoreList/index')
    // The session has no position in this test, so the latitude comes from the fake phone.
    expect(new URL(shell.platform.requests[0].url).searchParams.get('latitude')).toBe('31.2304')
    // Unmounted by hand because the variable is about to be overwritten, and afterEach reaches
    // only the last wrapper.
    wrapper.unmount()
    shell = createShell()
    shell.platform.httpHandler = () => ({ statusCode: 200, data: envelope({ list: [], mapKey: '' }) })
    shell.platform.position = new Error('denied')
    wrapper = await mountShell(shell, '/pages/shop/StoreList/index')
    // The list is still requested after the refusal, only without a position.
    expect(shell.platform.requests[0].url).not.toContain('latitude')
  })

  it('shows the distance or 查看地图, which opens the map with the store; the phone icon dials', async () => {
    // The empty distance of the second store is what makes its entry offer 查看地图 instead of a
    // number of kilometres.
    pages = [[store(1), store(2, '')]]
    await open()
    expect(topScreen(wrapper).text()).toContain('距离1.25千米')
    await tapText(wrapper, '查看地图')
    expect(shell.stack.top!.path).toBe('/pages/map/index')
    expect(shell.stack.top!.query).toMatchObject({ id: '2', name: '门店2', distance: '' })
    // The map is on top at this point, so the test must go back before looking for the phone icon
    // on the list.
    shell.stack.back()
    await settle()
    await topScreen(wrapper).findAll('.phone')[0].trigger('click')
    expect(shell.platform.calls).toContain('makePhoneCall:021-1')
  })

  it('a tap picks the store only once order submission has marked goName', async () => {
    pages = [[store(1)]]
    await open()
    await tapText(wrapper, '门店1')
    expect(shell.stack.top!.path).toBe('/pages/shop/StoreList/index')
    expect(shell.session.storeItems).toBeNull()
    // Without this mark a tap leaves both the session and the screen as they are. With it, the
    // same tap stores the chosen store and returns to the page below.
    shell.session.commit('get_to', 'orders')
    await tapText(wrapper, '门店1')
    expect(shell.session.storeItems).toMatchObject({ id: 1, name: '门店1' })
    expect(shell.stack.top!.path).toBe('/pages/home/index')
  })

  it('a failed page shows the error dialog and fetches nothing more', async () => {
    // Replaces the shared handler before the screen opens, so the very first page fails.
    shell.platform.httpHandler = () => ({ statusCode: 500, data: envelope(null, '服务器开小差了', 500) })
    await open()
    expect(shell.platform.modals).toEqual([{ title: '错误', content: '服务器开小差了', showCancel: false }])
    shell.stack.top!.emit('reachBottom')
    await settle()
    // The one request is the failed first page; scrolling afterwards does not retry it.
    expect(shell.platform.requests).toHaveLength(1)
  })
})

describe('the map screen', () => {
  it('shows the store and hands its position to the phone map app', async () => {
    wrapper = await mountShell(shell, '/pages/map/index?name=%E9%97%A8%E5%BA%971&address=A&phone=021-1&latitude=31.2386&longitude=121.4837')
    expect(topScreen(wrapper).text()).toContain('北纬 31.2386°，东经 121.4837°')
    await tapText(wrapper, '用地图导航')
    // The coordinates arrive as text in the address and must reach the map app as numbers.
    expect(shell.platform.places).toEqual([{ latitude: 31.2386, longitude: 121.4837, name: '门店1', address: 'A' }])
  })
})
