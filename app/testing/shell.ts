import { loadSanitizer } from '../utils/html'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, type Component } from 'vue'
import App from '../App.vue'
import { FakePlatform } from '../platform/fake'
import { installPlatform } from '../platform'
import { ScreenStack, type RouteDef } from '../platform/stack'
import { routes } from '../routes'
import { PATHS } from '../paths'
import { installRouter } from '../utils/router'
import { useSessionStore } from '../store/session'
import { connectSessionToApi } from '../utils/access'

const Blank = defineComponent({ render: () => null })

export interface TestShell {
  platform: FakePlatform
  stack: ScreenStack
  pinia: Pinia
  session: ReturnType<typeof useSessionStore>
}

// A fresh phone, session and screen stack with the app's real routes.
// extraRoutes stand in for screens that other work adds; a path may come with its component.
type ExtraRoute = string | [string, Component] | { path: string; load: RouteDef['load'] }

export function createShell(extraRoutes: ExtraRoute[] = []): TestShell {
  const platform = new FakePlatform()
  installPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  const stand = extraRoutes.map((route) => {
    if (typeof route === 'object' && 'load' in route) return { path: route.path, name: route.path, title: route.path, load: route.load }
    const [path, component] = typeof route === 'string' ? [route, Blank] : route
    return { path, name: path.split('/')[3] ?? path, title: path, load: async () => component }
  })
  const stack = installRouter(new ScreenStack({ routes: [...routes, ...stand], home: PATHS.Home, notFound: PATHS.NotDefined, share: platform.share }))
  connectSessionToApi()
  return { platform, stack, pinia, session: useSessionStore() }
}

// The same with a shopper logged in (token "tok") for the next hour.
export function createLoggedInShell(extraRoutes: ExtraRoute[] = []): TestShell {
  const shell = createShell(extraRoutes)
  shell.session.commit('login', 'tok', Date.now() + 3_600_000)
  return shell
}

// Takes the app off the page, popups teleported to the body included.
export function unmountShell(wrapper: VueWrapper | undefined): void {
  wrapper?.unmount()
  document.body.innerHTML = ''
}

// Lazy screens, replies and timers of zero length all settle.
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

// Waits for the screen on top to be mounted; a first lazy import can take a while.
export async function screenReady(shell: TestShell, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!shell.stack.top?.ready) {
    if (Date.now() > until) throw new Error(`screen ${shell.stack.top?.path} never mounted`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await settle()
}

export async function mountShell(shell: TestShell, first?: string): Promise<VueWrapper> {
  // The sanitizer loads on first use; a screen's first rich text must not race its module import.
  await loadSanitizer()
  if (first) shell.stack.push(first)
  const wrapper = mount(App, { global: { plugins: [shell.pinia] }, attachTo: document.body })
  await screenReady(shell)
  return wrapper
}

// The screen on top, as a person sees it.
export function topScreen(wrapper: VueWrapper) {
  const screens = wrapper.findAll('section.screen')
  const visible = screens.filter((s) => (s.element as HTMLElement).style.display !== 'none')
  return visible[visible.length - 1]!
}

export async function tapText(wrapper: VueWrapper, text: string): Promise<void> {
  const screen = topScreen(wrapper).find('.screen-body')
  const matches = screen.findAll('button, a, span, img, div, h2, p').filter((el) => el.text().trim() === text || el.attributes('alt') === text)
  // The innermost element that reads the text is the one a finger lands on.
  const target = matches.find((m) => !matches.some((o) => o !== m && m.element.contains(o.element)))
  if (!target) throw new Error(`nothing to tap reads "${text}"`)
  await target.trigger('click')
  await settle()
}

// Taps the field that opens a choice sheet, then the sheet's option that reads `text`.
export async function chooseInSheet(wrapper: VueWrapper, field: string, sheet: string, text: string): Promise<void> {
  await topScreen(wrapper).find(`[data-test="${field}"]`).trigger('click')
  await settle()
  const option = topScreen(wrapper).findAll(`[data-test="${sheet}"] .option`).find((o) => o.text() === text)
  if (!option) throw new Error(`the sheet ${sheet} offers no "${text}"`)
  await option.trigger('click')
  await settle()
}

export function envelope<T>(data: T, msg = 'ok', status = 200) {
  return { status, msg, data }
}

// The person scrolls the top screen to its end.
export async function reachBottom(wrapper: VueWrapper): Promise<void> {
  await topScreen(wrapper).find('.screen-body').trigger('scroll')
  await settle()
}

// The person types into the top screen's fields, each found by its placeholder.
export async function fill(wrapper: VueWrapper, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(fields)) {
    const input = topScreen(wrapper).find(`input[placeholder="${placeholder}"]`)
    if (!input.exists()) throw new Error(`no field "${placeholder}"`)
    await input.setValue(value)
  }
}

// Fills a form and taps its button: the toasts the phone then showed and the requests it sent.
export async function submitForm(shell: TestShell, wrapper: VueWrapper, fields: Record<string, string>, button: string): Promise<{ toasts: string[]; sent: string[] }> {
  await fill(wrapper, fields)
  await tapText(wrapper, button)
  return { toasts: shell.platform.toasts.map((t) => t.title), sent: shell.platform.requests.map((r) => r.url) }
}
