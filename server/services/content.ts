/*
 * Looks up one article by its type and turns a missing row into a 404 `AppError` instead of an
 * empty result.
 */
import type { Db } from '../db/connection'
import { AppError } from './errors'

export class Content {
  constructor(private readonly db: Db) {}

  async singleArticle(type: string): Promise<{ title: string; content: string }> {
    const row = await this.db.selectFrom('single_articles').select(['title', 'content']).where('type', '=', type).executeTakeFirst()
    if (!row) throw new AppError(404, '文章不存在')
    return row
  }
}
