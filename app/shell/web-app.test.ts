import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, createShell, mountShell, screenReady, settle, tapText, type TestShell } from '../testing/shell'
import { WEB_APP_TEXT } from '../composables/useWebApp'
import { useSessionStore } from '../store/session'
import { PATHS } from '../paths'

let shell: TestShell
let wrapper: VueWrapper

afterEach(() => wrapper?.unmount())

const notices = () => wrapper.find('.web-app-notices').text()

describe('the network notice and the update offer', () => {
  beforeEach(async () => {
    shell = createShell()
    wrapper = await mountShell(shell, PATHS.Home)
  })

  it('shows the offline notice while the phone has no network, on any screen', async () => {
    expect(notices()).toBe('')
    shell.platform.setOnline(false)
    await settle()
    expect(notices()).toBe(WEB_APP_TEXT.offline)
    shell.stack.push(PATHS.Login)
    await screenReady(shell)
    expect(notices()).toBe(WEB_APP_TEXT.offline)
    shell.platform.setOnline(true)
    await settle()
    expect(notices()).toBe('')
  })

  it('offers a waiting version and takes it once however often it is tapped', async () => {
    shell.platform.offerUpdate()
    await settle()
    expect(notices()).toBe(WEB_APP_TEXT.update)
    const offer = wrapper.find('.web-app-notices button')
    await offer.trigger('click')
    await offer.trigger('click')
    await settle()
    expect(shell.platform.updatesApplied).toBe(1)
  })

  it('says it is offline rather than offer an update that needs the network', async () => {
    shell.platform.offerUpdate()
    shell.platform.setOnline(false)
    await settle()
    expect(notices()).toBe(WEB_APP_TEXT.offline)
  })
})

describe('the session on the phone', () => {
  it('logging out drops what the session kept for offline use', async () => {
    shell = createLoggedInShell()
    wrapper = await mountShell(shell, PATHS.Home)
    expect(shell.platform.sessionsForgotten).toBe(0)
    useSessionStore().commit('logout')
    expect(shell.platform.sessionsForgotten).toBe(1)
  })
})
