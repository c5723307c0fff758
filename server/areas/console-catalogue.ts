import { consoleCatalogueRoutes } from '../routes/console-catalogue'
import { CategoryAdmin } from '../services/category-admin'
import { ProductAdmin } from '../services/product-admin'
import { ProductSheets } from '../services/product-sheets'
import { cleanRichText } from '../services/rich-text'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import type { Now } from '../services/clock'

// 商品管理: the console's catalogue, written through the same tables the phone app reads.
export async function catalogueArea({ scope, db, now, audit }: { scope: FastifyInstance; db: Db; now: Now; audit: AuditLog }): Promise<void> {
  const products = new ProductAdmin(db, now, cleanRichText)
  await scope.register(consoleCatalogueRoutes, { db, audit, products, categories: new CategoryAdmin(db), sheets: new ProductSheets(db, products, now) })
}
