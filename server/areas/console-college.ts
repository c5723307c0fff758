import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { consoleCollegeRoutes } from '../routes/console-college'
import type { AuditLog } from '../services/audit-log'
import type { Now } from '../services/clock'
import { CollegeAdmin } from '../services/college-admin'
import { cleanRichText } from '../services/rich-text'

// 内容管理's college: what the partners' college shows.
export async function collegeArea({ scope, db, now, audit }: { scope: FastifyInstance; db: Db; now: Now; audit: AuditLog }): Promise<void> {
  await scope.register(consoleCollegeRoutes, { db, audit, college: new CollegeAdmin(db, now, cleanRichText), now })
}
