/*
 * Turns a product's stored reviews into score figures, tab counts, a featured review and pages of
 * a list. Each public method loads all of the product's rows, newest first, and works on them in
 * memory. One matching rule decides which tab a row falls under, so the counts, the share of good
 * reviews and the filtered list agree.
 */
import type { Selectable } from 'kysely'
import type { Review, ReviewConfig, ReviewSummary } from '../../contract/catalogue'
import type { Db } from '../db/connection'
import type { ProductReviewsTable } from '../db/schema-catalogue'
import { shopTime } from './shop-time'

/** 0 all, 1 good (4-5 stars), 2 middling (3), 3 poor (1-2), 4 with pictures. */
export type ReviewFilter = 0 | 1 | 2 | 3 | 4

/**
 * Tabs overlap: a five-star review with a picture counts under 0, 1 and 4, so the numbers do not
 * add up to the total.
 */
const TABS: Array<{ type: ReviewFilter; evaluate: string }> = [
  { type: 0, evaluate: '全部' },
  { type: 1, evaluate: '好评' },
  { type: 2, evaluate: '中评' },
  { type: 3, evaluate: '差评' },
  { type: 4, evaluate: '有图' },
]

/**
 * Text that is not a JSON array gives an empty list, so one bad row cannot fail a whole page;
 * `["a",1]` gives `["a"]`.
 */
function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

function matches(r: Pick<Selectable<ProductReviewsTable>, 'star' | 'pictures'>, type: ReviewFilter): boolean {
  switch (type) {
    case 1:
      return r.star >= 4
    case 2:
      return r.star === 3
    case 3:
      return r.star <= 2
    case 4:
      return pictures(r.pictures).length > 0
    default:
      return true
  }
}

export function reviewRecord(r: Selectable<ProductReviewsTable>): Review {
  return {
    id: r.id,
    avatar: r.avatar,
    nickname: r.nickname,
    star: r.star,
    createTime: shopTime(r.created_at),
    ...(r.sku ? { sku: r.sku } : {}),
    comment: r.comment,
    picturesArr: pictures(r.pictures),
    ...(r.merchant_reply ? { merchantReplyContent: r.merchant_reply } : {}),
  }
}

export class Reviews {
  constructor(private readonly db: Db) {}

  /**
   * The id settles equal times, so rows keep one order from page to page.
   */
  private all(productId: number) {
    return this.db
      .selectFrom('product_reviews')
      .selectAll()
      .where('product_id', '=', productId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  }

  async summary(productId: number): Promise<ReviewSummary> {
    const rows = await this.all(productId)
    const sumCount = rows.length
    // Without this, dividing by zero would make both figures NaN.
    if (!sumCount) return { sumCount: 0, replyChance: 0, replyStar: 0 }
    const good = rows.filter((r) => matches(r, 1)).length
    const stars = rows.reduce((s, r) => s + r.star, 0)
    // Stars 5, 4 and 2 give 2 good of 3, so 67 percent, and 110 / 3 rounds to 37, so 3.7 stars.
    return { sumCount, replyChance: Math.round((good * 100) / sumCount), replyStar: Math.round((stars * 10) / sumCount) / 10 }
  }

  async config(productId: number): Promise<ReviewConfig> {
    const rows = await this.all(productId)
    return {
      replyData: await this.summary(productId),
      navList: TABS.map((t) => ({ ...t, num: rows.filter((r) => matches(r, t.type)).length })),
    }
  }

  /** The review the product screen shows: the newest with pictures, else the newest. */
  async featured(productId: number): Promise<Review | undefined> {
    const rows = await this.all(productId)
    const pick = rows.find((r) => matches(r, 4)) ?? rows[0]
    return pick ? reviewRecord(pick) : undefined
  }

  // Filtering by pictures needs the JSON list, so a product's reviews are filtered here.
  async list(productId: number, type: ReviewFilter, page: number, limit: number): Promise<Review[]> {
    const rows = (await this.all(productId)).filter((r) => matches(r, type))
    // Pages count from 1: page 2 with a limit of 10 takes rows 10 to 19, and a page past the end
    // is empty.
    return rows.slice((page - 1) * limit, page * limit).map(reviewRecord)
  }
}
