import type { ShopSettings } from '../../contract/console'
import type { Config } from '../config'
import { changeLog, isUniqueViolation, type Db } from '../db/connection'
import type { Now } from './clock'
import { fenToYuan } from './money'
import { ReadCache } from './read-cache'

/** The shop's business settings as the services use them: money in fen. */
export interface ShopRules {
  postageFen: number
  freePostageFromFen: number
  commissionPercent1: number
  commissionPercent2: number
  collectedPercent: number
  minExtractFen: number
  orderPayMinutes: number
  servicePhone: string
}

/** What a fresh shop starts from: the environment's settings, else the shop's defaults. */
export function defaultShopRules(config: Config): ShopRules {
  return {
    postageFen: 1000,
    freePostageFromFen: 19900,
    commissionPercent1: config.distribution.commissionPercent1,
    commissionPercent2: config.distribution.commissionPercent2,
    collectedPercent: config.distribution.collectedPercent,
    minExtractFen: config.distribution.minExtractFen,
    orderPayMinutes: config.orderPayMinutes,
    servicePhone: config.servicePhone,
  }
}

export function shopSettingsView(rules: ShopRules): ShopSettings {
  return {
    postage: fenToYuan(rules.postageFen),
    freePostageFrom: fenToYuan(rules.freePostageFromFen),
    commissionPercent1: rules.commissionPercent1,
    commissionPercent2: rules.commissionPercent2,
    collectedPercent: rules.collectedPercent,
    minExtract: fenToYuan(rules.minExtractFen),
    orderPayMinutes: rules.orderPayMinutes,
    servicePhone: rules.servicePhone,
  }
}

const KEYS = Object.keys(defaultShopRules({ distribution: {}, servicePhone: '' } as Config)) as (keyof ShopRules)[]

/** Where the services read the shop's rules: outside a transaction, or inside one (on SQLite the only connection is the transaction's). */
export interface ShopRulesReader {
  get(): Promise<ShopRules>
  within(tx: Db): Promise<ShopRules>
}

/** Rules that never change: for commands and seeds that run without the console's settings. */
export function fixedShopRules(rules: ShopRules): ShopRulesReader {
  return { get: async () => rules, within: async () => rules }
}

/**
 * The settings kept in the database over the environment's defaults. Every process reads them
 * there; a save retires what each process keeps, through the same change notices as any write.
 */
export class ShopSettingsStore implements ShopRulesReader {
  private readonly kept: ReadCache<ShopRules>

  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly defaults: ShopRules,
  ) {
    this.kept = new ReadCache(changeLog(db), 1)
  }

  get(): Promise<ShopRules> {
    return this.kept.get('rules', ['shop_settings'], () => this.read(this.db))
  }

  /** The kept rules while they are current, else read through the caller's transaction. */
  async within(tx: Db): Promise<ShopRules> {
    return this.kept.current('rules', ['shop_settings']) ?? this.read(tx)
  }

  async read(tx: Db): Promise<ShopRules> {
    const rows = await tx.selectFrom('shop_settings').select(['key', 'value']).execute()
    const rules: ShopRules = { ...this.defaults }
    for (const { key, value } of rows) {
      if ((KEYS as string[]).includes(key)) (rules as unknown as Record<string, unknown>)[key] = JSON.parse(value)
    }
    return rules
  }

  /** Writes every setting that differs from what is kept; answers the settings before and after. */
  async save(tx: Db, next: ShopRules): Promise<{ before: ShopRules; after: ShopRules }> {
    const before = await this.read(tx)
    const updated_at = this.now()
    for (const key of KEYS) {
      if (before[key] === next[key]) continue
      const value = JSON.stringify(next[key])
      const res = await tx.updateTable('shop_settings').set({ value, updated_at }).where('key', '=', key).executeTakeFirst()
      if (Number(res.numUpdatedRows) > 0) continue
      try {
        await tx.insertInto('shop_settings').values({ key, value, updated_at }).execute()
      } catch (err) {
        // Another save wrote the first row of this key meanwhile: the later one wins.
        if (!isUniqueViolation(err)) throw err
        await tx.updateTable('shop_settings').set({ value, updated_at }).where('key', '=', key).execute()
      }
    }
    return { before, after: await this.read(tx) }
  }
}
