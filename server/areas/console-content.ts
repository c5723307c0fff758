import { HOME_PREVIEW_PAGE } from '../../contract/content'
import { homePreviewPage } from '../routes/app-page'
import { consoleContentRoutes } from '../routes/console-content'
import { ConsoleContent } from '../services/console-content'
import { ConsoleStores } from '../services/console-stores'
import { cleanRichText } from '../services/rich-text'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import type { Now } from '../services/clock'

// The part of a console area's deps this one uses, named here so that the area list can import it without a cycle.
interface ContentAreaDeps {
  app: FastifyInstance
  scope: FastifyInstance
  db: Db
  now: Now
  audit: AuditLog
  config: Config
}

/** 内容管理: its console routes, and the phone app's page that the preview opens beside the app's own. */
export async function contentArea({ app, scope, db, now, audit, config }: ContentAreaDeps): Promise<void> {
  await scope.register(consoleContentRoutes, { content: new ConsoleContent(db, cleanRichText, now), stores: new ConsoleStores(db), audit })
  const page = homePreviewPage(config.appDist)
  if (page) {
    // The page only draws what its parent window sends it; it reads nothing of the shop itself.
    app.get(`/${HOME_PREVIEW_PAGE}`, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page))
  }
}
