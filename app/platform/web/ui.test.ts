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
})
