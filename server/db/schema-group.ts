import type { Generated } from 'kysely'
import type { SkuOfferColumns } from './schema-catalogue'

// Group buys: offers, the groups opened on them and their members. Money is integer fen;
// times are unix ms.

/** A group-buy offer; `num` counts the times one shopper takes part (opens or joins). */
export interface CombinationsTable extends SkuOfferColumns {
  /** Group size, the leader included. */
  people: number
  /** How long a group runs once its leader has paid. */
  duration_ms: number
  created_at: number
  /** The offer's period: groups open from start_at until stop_at (null: until it is stopped). */
  start_at: Generated<number>
  stop_at: number | null
}

/** 1 running, 2 succeeded, 3 failed (time ran out), 4 cancelled by its leader. */
export type PinkState = 1 | 2 | 3 | 4

export interface PinksTable {
  id: Generated<number>
  combination_id: number
  /** The leader. */
  uid: number
  people: number
  /** Units the leader bought; each member buys the same. */
  total_num: number
  state: PinkState
  started_at: number
  stop_at: number
  /** When it succeeded, failed or was cancelled. */
  ended_at: number | null
}

/** One paid order in a group; the leader is a member too. */
export interface PinkMembersTable {
  id: Generated<number>
  pink_id: number
  uid: number
  /** orders.id of the member's order. */
  order_id: number
  is_leader: 0 | 1
  joined_at: number
}

export interface GroupTables {
  combinations: CombinationsTable
  pinks: PinksTable
  pink_members: PinkMembersTable
}
