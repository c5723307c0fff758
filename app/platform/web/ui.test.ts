import { describe, expect, it, vi } from 'vitest'
import { takeBack } from './back'
import { webUi } from './ui'

// Vant's toast and dialog load with the first message; what is asked meanwhile still happens, in order.
// The first load imports Vant's modules, which takes seconds on a busy machine.
const shownText = () => document.body.textContent ?? ''

describe('the web UI', () => {
  it('shows the first toast once Vant has loaded', async () => {
    webUi.toast({ title: '请选择产品', icon: 'none', duration: 2000 })
    await vi.waitFor(() => expect(shownText()).toContain('请选择产品'), { timeout: 10_000 })
  })

  it('answers a dialog with the button tapped', async () => {
    const answer = webUi.modal({ title: '提示', content: '确认删除该地址吗？' })
    await vi.waitFor(() => expect(shownText()).toContain('确认删除该地址吗？'), { timeout: 10_000 })
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('确定'))!
    confirm.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('a dialog closed by back before it could show is a cancel', async () => {
    const answer = webUi.modal({ title: '提示', content: '要离开吗', showCancel: false })
    expect(takeBack()).toBe(true)
    expect(await answer).toEqual({ confirm: false, cancel: true })
    await new Promise((r) => setTimeout(r, 50))
    expect(shownText()).not.toContain('要离开吗')
  })

  it('reads each toast out through a polite live region, the same message again too', async () => {
    const region = () => document.querySelector('[role="status"][aria-live="polite"]')
    webUi.toast({ title: '添加购物车成功', duration: 2000 })
    await vi.waitFor(() => expect(region()?.textContent).toBe('添加购物车成功'))
    webUi.toast({ title: '添加购物车成功', duration: 2000 })
    // Emptied before it is filled again, so a screen reader hears the repeat.
    expect(region()?.textContent).toBe('')
    await vi.waitFor(() => expect(region()?.textContent).toBe('添加购物车成功'))
    expect(document.querySelectorAll('[role="status"][aria-live="polite"]')).toHaveLength(1)
    // Vant's own toast is left out of the reading, or it would be read as an unnamed dialog.
    const shown = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('添加购物车成功'))
    expect(shown?.getAttribute('aria-hidden')).toBe('true')
    expect(shown?.getAttribute('role')).toBeNull()
  })

  it('names a dialog by its title and describes it by its message', async () => {
    const answer = webUi.modal({ title: '删除地址', content: '确认删除该地址吗？' })
    const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('删除地址'))
    const title = () => document.getElementById(dialog()?.getAttribute('aria-labelledby') ?? '')?.textContent
    await vi.waitFor(() => expect(title()).toBe('删除地址'), { timeout: 10_000 })
    const named = dialog()!
    expect(named.getAttribute('role')).toBe('dialog')
    expect(named.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(named.getAttribute('aria-describedby')!)?.textContent).toBe('确认删除该地址吗？')
    expect(takeBack()).toBe(true)
    await answer
  })

  it('a dialog without a title is named by its message', async () => {
    const answer = webUi.modal({ content: '当前库存不足' })
    const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('当前库存不足'))
    const name = () => document.getElementById(dialog()?.getAttribute('aria-labelledby') ?? '')?.textContent
    await vi.waitFor(() => expect(name()).toBe('当前库存不足'), { timeout: 10_000 })
    // A dialog that had a title before must not keep pointing at it.
    expect(dialog()!.getAttribute('aria-describedby')).toBeNull()
    expect(takeBack()).toBe(true)
    await answer
  })
})
