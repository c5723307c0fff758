import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import type { ApiResponse } from '../../contract/api'
import { CATALOGUE_PATHS, DRAWING_CLASS, FIRST_SCREEN_FILE, HOME_REPLY_IN_PAGE, type FirstScreenModule, type HomeData } from '../../contract/catalogue'
import type { TableName } from '../services/read-cache'
import { allowingInlineScript } from '../plugins/security-headers'
import { ok } from './envelope'
import type { PublicReplies } from './public-replies'

// The built page's link that asks for the home reply; only one asking this server is replaced.
const HOME_LINK = new RegExp(`<link\\b[^>]*\\bid="${HOME_REPLY_IN_PAGE}"[^>]*>`)
const OWN_HOME_HREF = `href="/api/${CATALOGUE_PATHS.home}"`

/** The app's built page, if it asks this server for the home reply; otherwise it is served as built. */
export function appPageTemplate(appDist: string): string | null {
  const file = join(appDist, 'index.html')
  if (!existsSync(file)) return null
  const page = readFileSync(file, 'utf8')
  const link = HOME_LINK.exec(page)?.[0]
  return link?.includes(OWN_HOME_HREF) ? page : null
}

// The app's root element as built: empty, drawn by the app's script.
const APP_ROOT = '<div id="app"></div>'
// The drawing's script runs first, before the page waits for its style sheet (a script after it would).
const HEAD = /<head\b[^>]*>(\s*<meta charset="[^"]*"\s*\/?>)?/i

/** The build's module that draws the home screen, if the build has one that loads. */
export async function firstScreenModule(appDist: string, log: FastifyBaseLogger): Promise<FirstScreenModule | null> {
  const file = join(appDist, FIRST_SCREEN_FILE)
  if (!existsSync(file)) return null
  try {
    const loaded = (await import(pathToFileURL(file).href)) as Partial<FirstScreenModule>
    if (typeof loaded.drawHomeScreen === 'function' && typeof loaded.inlineScript === 'string') return loaded as FirstScreenModule
    log.error({ file }, 'the first screen module has no drawing: the page is drawn by the app alone')
  } catch (err) {
    log.error({ err, file }, 'the first screen module did not load: the page is drawn by the app alone')
  }
  return null
}

// Inside a script element only "</script" or "<!--" could end or bend it; with every "<", ">" and
// "&" escaped the reply's texts cannot, and JSON.parse reads the same values back.
export function jsonInPage(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export interface AppPageOptions {
  template: string
  replies: PublicReplies
  homeTables: readonly TableName[]
  home: () => Promise<unknown>
  /** Draws the home screen into the page, so that it shows before the app's code has run. */
  firstScreen: FirstScreenModule | null
  contentSecurityPolicy: string
}

/**
 * The app's page with the home reply written into it: the first screen is drawn without asking
 * for it, a round trip sooner. It is kept like the reply itself and retired with it, so the page
 * never carries a price or stock that a change has made stale.
 */
export const appPageRoutes: FastifyPluginAsync<AppPageOptions> = async (app, { template, replies, homeTables, home, firstScreen, contentSecurityPolicy }) => {
  const drawn = async (reply: ApiResponse<HomeData>): Promise<string | null> => {
    if (!firstScreen) return null
    try {
      return await firstScreen.drawHomeScreen(reply)
    } catch (err) {
      // Not drawn, the page still opens: the app draws it.
      app.log.error({ err }, 'the home screen could not be drawn into the page')
      return null
    }
  }
  const page = async () => {
    const reply = ok(await home()) as ApiResponse<HomeData>
    const script = `<script type="application/json" id="${HOME_REPLY_IN_PAGE}">${jsonInPage(reply)}</script>`
    // Functions, so that "$" in the reply is never read as a replacement pattern.
    const withReply = template.replace(HOME_LINK, () => script)
    const screen = await drawn(reply)
    // Without its script first in the head the drawing would show where it must not.
    if (screen === null || !firstScreen || !HEAD.test(withReply)) return withReply
    return withReply.replace(HEAD, (head) => `${head}<script>${firstScreen.inlineScript}</script>`).replace(APP_ROOT, () => `<div id="app" class="${DRAWING_CLASS}">${screen}</div>`)
  }
  const headers: Record<string, string> = firstScreen ? { 'content-security-policy': allowingInlineScript(contentSecurityPolicy, firstScreen.inlineScript) } : {}
  for (const path of ['/', '/index.html']) {
    app.get(path, async (request, reply) => {
      try {
        await replies.page(request, reply, '/', homeTables, page, headers)
      } catch (err) {
        // The app must open even when the home reply cannot be read: as built, it asks for it itself.
        request.log.error({ err }, 'the home reply could not be written into the page')
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(template)
      }
    })
  }
}

/** The app's page as built, without the link that asks for the shop's home reply: the page of the console's preview. */
export function homePreviewPage(appDist: string): string | null {
  const file = join(appDist, 'index.html')
  return existsSync(file) ? readFileSync(file, 'utf8').replace(HOME_LINK, '') : null
}
