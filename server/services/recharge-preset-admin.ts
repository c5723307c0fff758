import { sql, type Selectable } from 'kysely'
import type { ConsoleRechargePreset } from '../../contract/console-marketing'
import type { Db } from '../db/connection'
import type { RechargePresetsTable } from '../db/schema-wallet'
import { AppError } from './errors'
import { fenToYuan } from './money'

export const PRESET_MSG = {
  gone: '充值金额不存在',
  used: '已有用户用它充值，不能删除，只能停用',
} as const

export interface PresetInput {
  price: number
  givePrice: number
  sort: number
  isShow: boolean
}

type Row = Selectable<RechargePresetsTable> & { paid_count: number | string }

/** 营销管理's recharge amounts, as the phone's recharge screen offers them. */
export class RechargePresetAdmin {
  constructor(private readonly db: Db) {}

  async list(): Promise<ConsoleRechargePreset[]> {
    return (await this.query(this.db).orderBy('p.sort').orderBy('p.id').execute()).map(consolePreset)
  }

  async create(tx: Db, input: PresetInput): Promise<ConsoleRechargePreset> {
    const { id } = await tx.insertInto('recharge_presets').values(columns(input)).returning('id').executeTakeFirstOrThrow()
    return this.one(tx, id)
  }

  /** Recharges already made keep the price and gift they were made with. */
  async update(tx: Db, id: number, input: PresetInput): Promise<{ before: ConsoleRechargePreset; after: ConsoleRechargePreset }> {
    const before = await this.one(tx, id)
    await tx.updateTable('recharge_presets').set(columns(input)).where('id', '=', id).execute()
    return { before, after: await this.one(tx, id) }
  }

  async remove(tx: Db, id: number): Promise<ConsoleRechargePreset> {
    const before = await this.one(tx, id)
    const res = await tx
      .deleteFrom('recharge_presets')
      .where('id', '=', id)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('recharges').select('recharges.id').where('recharges.preset_id', '=', id))))
      .executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw new AppError(409, PRESET_MSG.used)
    return before
  }

  private query(db: Db) {
    return db
      .selectFrom('recharge_presets as p')
      .selectAll('p')
      .select(sql<number>`(select count(*) from recharges where recharges.preset_id = p.id and recharges.paid = 1)`.as('paid_count'))
  }

  private async one(db: Db, id: number): Promise<ConsoleRechargePreset> {
    const row = await this.query(db).where('p.id', '=', id).executeTakeFirst()
    if (!row) throw new AppError(404, PRESET_MSG.gone)
    return consolePreset(row)
  }
}

function columns(input: PresetInput) {
  return { price: input.price, give_price: input.givePrice, sort: input.sort, is_show: input.isShow ? (1 as const) : (0 as const) }
}

function consolePreset(row: Row): ConsoleRechargePreset {
  return { id: row.id, price: fenToYuan(row.price), givePrice: fenToYuan(row.give_price), sort: row.sort, isShow: row.is_show === 1, paidCount: Number(row.paid_count) }
}
