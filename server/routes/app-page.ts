import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { CATALOGUE_PATHS, HOME_REPLY_IN_PAGE } from '../../contract/catalogue'
import type { TableName } from '../services/read-cache'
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
}

/**
 * The app's page with the home reply written into it: the first screen is drawn without asking
 * for it, a round trip sooner. It is kept like the reply itself and retired with it, so the page
 * never carries a price or stock that a change has made stale.
 */
export const appPageRoutes: FastifyPluginAsync<AppPageOptions> = async (app, { template, replies, homeTables, home }) => {
  const page = async () => {
    const script = `<script type="application/json" id="${HOME_REPLY_IN_PAGE}">${jsonInPage(ok(await home()))}</script>`
    // A function, so that "$" in the reply is never read as a replacement pattern.
    return template.replace(HOME_LINK, () => script)
  }
  for (const path of ['/', '/index.html']) {
    app.get(path, async (request, reply) => {
      try {
        await replies.page(request, reply, '/', homeTables, page)
      } catch (err) {
        // The app must open even when the home reply cannot be read: as built, it asks for it itself.
        request.log.error({ err }, 'the home reply could not be written into the page')
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(template)
      }
    })
  }
}
