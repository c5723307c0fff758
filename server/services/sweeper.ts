import { refreshPlannerStatistics, type Db } from '../db/connection'
import type { Now } from './clock'

const DAY_MS = 86_400_000
export const SWEEP_EVERY_MS = 10 * 60_000

type Task = () => Promise<unknown> | unknown

/**
 * Removes what no one needs any more: expired sessions and codes, buy-now lines left
 * behind, pictures no record uses. Ages come from the injected clock, so tests move
 * time and call `run` instead of waiting.
 */
export class Sweeper {
  private readonly tasks: Task[] = []

  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {
    this.add(async () => {
      const dayAgo = this.now() - DAY_MS
      await this.db.deleteFrom('sms_codes').where('expires_at', '<', dayAgo).execute()
      // A buy-now line is made for one checkout; a day later no checkout needs it.
      await this.db.deleteFrom('cart_lines').where('is_new', '=', 1).where('created_at', '<', dayAgo).execute()
    })
    this.add(() => refreshPlannerStatistics(this.db))
  }

  add(task: Task): void {
    this.tasks.push(task)
  }

  async run(): Promise<void> {
    for (const task of this.tasks) await task()
  }
}
