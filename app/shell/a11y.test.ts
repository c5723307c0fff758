/*
 * Mounts the shell and checks what its screens, titles and tab bar tell assistive technology:
 * roles, names, hidden state, focus and key handling. The tests navigate through Router, which
 * takes no shell argument, and wait for screenReady after each push or back before reading the
 * page. Each test builds its own shell, while the mounted wrapper is kept in one shared variable
 * so that it can be unmounted afterwards.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, screenReady, topScreen } from '../testing/shell'
import { Router } from '../utils/router'
import { PATHS } from '../paths'

let wrapper: VueWrapper
// The optional call covers a first test that fails before its mount has assigned wrapper.
afterEach(() => wrapper?.unmount())

/**
 * Queries the page afresh on each call, since a list taken before a navigation would miss the
 * screens opened after it.
 */
function screens() {
  return wrapper.findAll('section.screen')
}

describe('the screen stack for assistive technology', () => {
  it('marks only the top screen as the main landmark, named by its title; the ones beneath are hidden and inert', async () => {
    const shell = createShell()
    wrapper = await mountShell(shell, PATHS.Home)
    Router.push(PATHS.NewsList)
    await screenReady(shell)
    Router.push(PATHS.Login)
    await screenReady(shell)

    // Home, NewsList and Login have been opened in that order by now, so Login is the one expected
    // on top.
    const all = screens()
    const main = all.filter((s) => s.attributes('role') === 'main')
    expect(main).toHaveLength(1)
    // Compares the DOM elements themselves, not the wrapper objects that the two lookups return.
    expect(main[0]!.element).toBe(topScreen(wrapper).element)
    const titleId = main[0]!.attributes('aria-labelledby')!
    // Resolving the id through document proves that it points at a real element; an id that leads
    // nowhere yields undefined and fails. It also means that the shell must be mounted inside the
    // page.
    expect(document.getElementById(titleId)?.textContent).toBe('登录')
    for (const beneath of all.filter((s) => s !== main[0])) {
      expect(beneath.attributes('aria-hidden')).toBe('true')
      // inert is a boolean attribute: its presence is what counts, so no value is compared.
      expect(beneath.attributes('inert')).toBeDefined()
    }
    // The attribute must be absent altogether; even aria-hidden="false" would fail here.
    expect(main[0]!.attributes('aria-hidden')).toBeUndefined()
    expect(main[0]!.attributes('inert')).toBeUndefined()
  })

  it('a screen without a title bar is named by its route title', async () => {
    const shell = createShell()
    wrapper = await mountShell(shell, PATHS.Home)
    // Home has navBar set to false, so there is no title element for aria-labelledby to point at,
    // and the route title has to be given directly as aria-label.
    expect(topScreen(wrapper).attributes('role')).toBe('main')
    expect(topScreen(wrapper).attributes('aria-label')).toBe('KORVELIA')
  })

  it('moves the focus to the title of a pushed screen, and back to the title of the one revealed', async () => {
    const shell = createShell()
    wrapper = await mountShell(shell, PATHS.Home)
    Router.push(PATHS.NewsList)
    await screenReady(shell)
    expect(document.activeElement?.textContent).toBe('品牌资讯')
    expect(document.activeElement?.tagName).toBe('H1')
    Router.push(PATHS.Login)
    await screenReady(shell)
    expect(document.activeElement?.textContent).toBe('登录')
    // Going back removes the screen that holds the focus. Without a deliberate move the focus
    // would be lost, so the title of the revealed screen must receive it.
    Router.back()
    await screenReady(shell)
    expect(document.activeElement?.textContent).toBe('品牌资讯')
  })

  it('the tab bar is a named navigation whose selected tab is the current page', async () => {
    const shell = createShell()
    wrapper = await mountShell(shell, PATHS.GoodsClass)
    const nav = wrapper.find('nav.tab-bar')
    expect(nav.attributes('aria-label')).toBe('底部导航')
    const current = nav.findAll('button').filter((b) => b.attributes('aria-current') === 'page')
    // Comparing the whole list checks two things at once: that exactly one tab is current, and
    // that it is the one opened.
    expect(current.map((b) => b.text())).toEqual(['分类'])
  })

  // Enter and space tick the box; Tab must leave it alone, because that key moves the focus on. %j
  // prints the key as JSON, so the space stays visible in the test name.
  it.each([
    ['Enter', true],
    [' ', true],
    ['Tab', false],
  ])('a tick answers the %j key like a check box', async (key, toggles) => {
    const shell = createShell()
    wrapper = await mountShell(shell, PATHS.CancelAccount)
    const tick = topScreen(wrapper).find('[role="checkbox"]')
    expect(tick.attributes('aria-label')).toBe('我已阅读并同意以上注销须知')
    expect(tick.attributes('aria-checked')).toBe('false')
    // The box starts unticked, so one keydown gives "true" for Enter and space and leaves "false"
    // for Tab. Attributes are strings, hence the conversion.
    await tick.trigger('keydown', { key })
    expect(tick.attributes('aria-checked')).toBe(String(toggles))
  })
})
