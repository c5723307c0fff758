import { describe, it, expect, afterEach } from 'vitest'
import type { App } from 'vue'
import { FakePlatform } from './platform/fake'
import type { StackMirror } from './platform'
import { startApp } from './startup'
import { useSessionStore } from './store/session'
import { screenReady, type TestShell } from './testing/shell'
import { validator } from './utils/validate'

let app: App | undefined
afterEach(() => app?.unmount())

function phoneOpenedAt(url: string): FakePlatform {
  const platform = new FakePlatform()
  const updates: string[] = []
  const mirror: StackMirror = {
    update: (u) => void updates.push(u),
    back: () => undefined,
    attach: () => undefined,
    initialUrl: () => url,
  }
  platform.mirror = mirror
  return platform
}

describe('start-up', () => {
  it('installs the app-wide services and enters through the Loading screen to the home tab', async () => {
    const platform = phoneOpenedAt('')
    const started = startApp(platform)
    app = started.app
    const globals = app.config.globalProperties
    expect(globals.$validator).toBe(validator)
    expect(globals.$API_URL).toMatch(/\/api$/)
    expect(globals.$RESOURCE_URL).toMatch(/\/$/)
    expect(globals.$deviceType).toBe('app')
    expect(useSessionStore().deviceType).toBe('app')
    expect(started.stack.top!.path).toBe('/pages/Loading/index')
    app.mount(document.createElement('div'))
    await screenReady({ stack: started.stack } as TestShell)
    await screenReady({ stack: started.stack } as TestShell)
    expect(started.stack.entries.map((e) => e.path)).toEqual(['/pages/home/index'])
  })

  it.each([
    ['', '/pages/home/index'],
    ['/pages/Loading/index?q=x', '/pages/Loading/index'],
  ])('given the home tab as its entry, opened at "%s", starts at %s', (url, first) => {
    const started = startApp(phoneOpenedAt(url), '/pages/home/index')
    app = started.app
    expect(started.stack.entries.map((e) => e.path)).toEqual([first])
  })

  it('opens the screen its address names, and keeps a saved session', () => {
    const platform = phoneOpenedAt('/pages/user/Login/index?spread=15')
    platform.storage.set('session', { token: 'kept', expiresAt: Date.now() + 60_000, userInfo: { uid: 4 } })
    const started = startApp(platform)
    app = started.app
    expect(started.stack.top!.url).toBe('/pages/user/Login/index?spread=15')
    const session = useSessionStore()
    expect(session.token).toBe('kept')
    expect(session.userInfo).toEqual({ uid: 4 })
  })

  it('hands the phone\'s share request to the screen on top', () => {
    const platform = phoneOpenedAt('/pages/user/Login/index')
    const started = startApp(platform)
    app = started.app
    const login = started.stack.top!
    login.onShare(() => ({ path: '/pages/user/Login/index' }))
    login.markReady()
    expect(platform.askShare()).toEqual({ path: '/pages/user/Login/index' })
  })
})
