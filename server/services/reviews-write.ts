/*
 * Shows a shopper the order line to be reviewed and stores the review they send. Both public calls
 * pass through the same gate first, which loads the order, then the line within it, then checks
 * the order's status and any earlier review, so both refuse in the same way. The write then runs
 * in one transaction, so the review, its link to the order line, the log entries and the closing
 * of the order commit or roll back together.
 */
import type { CartItem } from '../../contract/order'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import { logStatus, shopperOrder } from './order-log'
import { orderStatus } from './order-status'
import { lineItem, type OrderRow } from './orders'

export const REVIEW_MSG = {
  lineGone: '该商品不存在',
  notReviewable: '该订单暂不能评价',
  done: '该商品已评价',
  reviewed: '评价成功',
} as const

export interface ReviewInput {
  /**
   * Stored as the review's `star`, which the summary and the tabs count; `serviceScore` goes only
   * to the line's own row.
   */
  productScore: number
  serviceScore: number
  comment: string
  pictures: string[]
}

/** The buyer's review of one line of a received order; the order is finished with its last line. */
export class ReviewsWrite {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async line(uid: number, orderId: string, lineId: number): Promise<CartItem> {
    const { line } = await this.reviewable(uid, orderId, lineId)
    return lineItem(line)
  }

  async review(uid: number, orderId: string, lineId: number, input: ReviewInput): Promise<void> {
    const { order, line } = await this.reviewable(uid, orderId, lineId)
    // Name and avatar are copied into the review row, so showing reviews needs no join with users.
    const user = await this.db.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', uid).executeTakeFirstOrThrow()
    const at = this.now()
    try {
      await this.db.transaction().execute(async (tx) => {
        // Inserted first because the row that ties the review to the order line needs its
        // generated id.
        const review = await tx
          .insertInto('product_reviews')
          .values({
            product_id: line.product_id,
            uid,
            nickname: user.nickname,
            avatar: user.avatar,
            star: input.productScore,
            comment: input.comment,
            pictures: JSON.stringify(input.pictures),
            sku: line.sku_text,
            merchant_reply: null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The line's key lets a second review of it fail here, however close the two came.
        await tx
          .insertInto('line_reviews')
          .values({ order_line_id: line.id, review_id: review.id, order_id: order.id, uid, service_star: input.serviceScore, created_at: at })
          .execute()
        await logStatus(tx, order.id, 'review', `用户评价了「${line.store_name}」`, at)
        const lines = await tx.selectFrom('order_lines').select('id').where('order_id', '=', order.id).execute()
        // Read through `tx` after the insert, so the review just written counts: with three lines
        // and two reviewed before, this finds 3 of 3 and the order closes.
        const reviewed = await tx.selectFrom('line_reviews').select('order_line_id').where('order_id', '=', order.id).execute()
        if (reviewed.length === lines.length) {
          await tx.updateTable('orders').set({ status: 3 }).where('id', '=', order.id).where('status', '=', 2).execute()
          await logStatus(tx, order.id, 'finish', '交易完成', at)
        }
      })
    } catch (err) {
      // The transaction has rolled back by now, so a row found here was committed by another
      // request; other failures pass through unchanged.
      if (await this.isReviewed(line.id)) throw new AppError(409, REVIEW_MSG.done)
      throw err
    }
  }

  private async reviewable(uid: number, orderId: string, lineId: number): Promise<{ order: OrderRow; line: Awaited<ReturnType<ReviewsWrite['lineOf']>> }> {
    const order = await shopperOrder(this.db, uid, orderId)
    const line = await this.lineOf(order.id, lineId)
    if (orderStatus(order)._type !== 3) throw new AppError(409, REVIEW_MSG.notReviewable)
    if (await this.isReviewed(line.id)) throw new AppError(409, REVIEW_MSG.done)
    return { order, line }
  }

  private async lineOf(orderRowId: number, lineId: number) {
    // Matching the order as well as the id keeps a shopper from reaching a line of another order
    // by its number.
    const line = await this.db.selectFrom('order_lines').selectAll().where('id', '=', lineId).where('order_id', '=', orderRowId).executeTakeFirst()
    if (!line) throw new AppError(404, REVIEW_MSG.lineGone)
    return line
  }

  private async isReviewed(lineId: number): Promise<boolean> {
    return Boolean(await this.db.selectFrom('line_reviews').select('order_line_id').where('order_line_id', '=', lineId).executeTakeFirst())
  }
}
