import { device } from '../platform'
import { queryText, type Query } from '../platform/stack'
import { codeParams, handleUrlParam, rememberSpread, reopenTarget } from '../libs/scannedCode'
import { LocalCache } from '../store/cache'
import { useSessionStore } from '../store/session'
import { getUserInfo } from '../api/user'
import { connectApiClient } from '../api/request'
import { PATHS, outsideUrl } from '../paths'
import { Router, currentRoute, screenStack } from './router'
import { toast } from './toast'

// The route of the screen on top, without a leading "/": "pages/shop/GoodsCon/index".
export function getCurrentPageUrl(): string {
  return currentRoute.value.path.replace(/^\/+/, '')
}

export function getCurrentPageUrlWithArgs(): string {
  return getCurrentPageUrl() + queryText(currentRoute.value.query)
}

export function parseUrl(target: { path: string; query?: Record<string, unknown> }): string {
  const query: Query = {}
  for (const [k, v] of Object.entries(target.query ?? {})) if (v !== undefined && v !== null) query[k] = String(v)
  return target.path + queryText(query)
}

export { handleUrlParam }

// The parameters of the scanned code that opened the screen on top, if any.
export function handleQrCode(): Record<string, string> | undefined {
  return codeParams(currentRoute.value.query.q)
}

export async function copyClipboard(text: string): Promise<void> {
  try {
    await device.setClipboard(text)
  } catch {
    return
  }
  toast('复制成功', 'success')
}

// The app never runs inside the WeChat browser.
export function isWeixin(): boolean {
  return false
}

export function routerPermissions(path: string, _action?: string): void {
  const target = path || `/${getCurrentPageUrlWithArgs()}`
  Router.push(PATHS.Login)
  LocalCache.set('redirect', target)
}

export function handleLoginFailure(): void {
  const session = useSessionStore()
  session.commit('logout')
  session.commit('updateAuthorization', false)
  if (session.isAuthorizationPage || getCurrentPageUrl() === PATHS.Login.slice(1)) return
  session.commit('updateAuthorizationPage', true)
  let target = `/${getCurrentPageUrlWithArgs()}`
  const code = handleQrCode()
  const reopen = code && reopenTarget(currentRoute.value.path, code)
  if (reopen) {
    target = parseUrl(reopen)
    // A product share link brings its referrer along.
    if (reopen.path === PATHS.GoodsCon) rememberSpread(code.spread)
  }
  routerPermissions(target, 'reLaunch')
}

// The API client reads the token from the session and ends it on a refusal.
export function connectSessionToApi(): void {
  connectApiClient({ token: () => useSessionStore().token, onUnauthorized: handleLoginFailure })
}

// Closes the login screen: back where the visitor came from.
function leaveLogin(): void {
  const stack = screenStack()
  if (stack.entries.length > 1) Router.back()
  else Router.switchTab(PATHS.User)
}

// Finishes a login: the user record, then the screen the visitor came from.
export async function handleGetUserInfo(): Promise<void> {
  const session = useSessionStore()
  const res = await getUserInfo()
  session.dispatch('setUserInfo', res.data)
  const redirect = LocalCache.get('redirect')
  // A redirect serves one login only.
  LocalCache.clear('redirect')
  if (redirect && !redirect.startsWith(PATHS.Login)) Router.returnTo(outsideUrl(redirect))
  else leaveLogin()
}
