import type { NewsArticle, NewsItem } from '../../contract/catalogue'
import type { Db } from '../db/connection'
import { shopTime } from './shop-time'
import { AppError } from './errors'
import { onPage } from './paging'

export class News {
  constructor(private readonly db: Db) {}

  async list(page: number, limit: number): Promise<NewsItem[]> {
    const rows = await this.db
      .selectFrom('news_articles')
      .select(['id', 'title', 'image', 'synopsis', 'created_at'])
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .$call(onPage(page, limit))
      .execute()
    return rows.map((r) => ({ id: r.id, title: r.title, addTime: shopTime(r.created_at), imageInput: r.image, synopsis: r.synopsis }))
  }

  async article(id: number): Promise<NewsArticle> {
    const r = await this.db.selectFrom('news_articles').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
    if (!r) throw new AppError(404, '文章不存在')
    return { id: r.id, title: r.title, addTime: shopTime(r.created_at), imageInput: r.image, synopsis: r.synopsis, content: r.content }
  }
}
