import { chmodSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import {
  ColumnDefinitionNode,
  DataTypeNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  SqliteDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { searchGramsText } from './search-index'

export type Db = Kysely<Database>

export interface OpenOptions {
  readonly?: boolean
  /** 'full' (the default) syncs every commit to disk; 'normal' is kept for measuring what that costs. */
  durability?: 'full' | 'normal'
  /** On PostgreSQL: how many connections the pool keeps at most. */
  poolSize?: number
}

export type Engine = 'sqlite' | 'postgres'

const handles = new WeakMap<Db, SQLite.Database>()
const changeLogs = new WeakMap<Db, ChangeLog>()
const engines = new WeakMap<Db, Engine>()
const pools = new WeakMap<Db, pg.Pool>()

/** Connections of a PostgreSQL pool in use and requests waiting for one; null on SQLite, which has no pool. */
export function poolUse(db: Db): { inUse: number; waiting: number } | null {
  const pool = pools.get(db)
  return pool ? { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount } : null
}

/** The SQLite handle of a database opened by `openDatabase`; null on PostgreSQL. */
export function sqliteHandle(db: Db): SQLite.Database | null {
  return handles.get(db) ?? null
}

export function engineOf(db: Db): Engine {
  return engines.get(db) ?? 'sqlite'
}

/**
 * Holds the user's row until the transaction ends, so that one user's checks against a quota
 * take turns in every process; a SQLite transaction already runs alone.
 */
export async function lockUserRow(db: Db, tx: Db, uid: number): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await tx.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate().execute()
}

/**
 * Holds a lock named `name` until the transaction ends, so that checks against a shop-wide count
 * take turns in every process; a SQLite transaction already runs alone.
 */
export async function lockNamed(db: Db, tx: Db, name: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(tx)
}

/** A write refused by a unique index, in the words of either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505' || /UNIQUE constraint failed/.test(String(e?.message))
}

/** A write refused by a foreign key, in the words of either engine. */
export function isForeignKeyViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null
  return e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || e?.code === '23503' || /FOREIGN KEY constraint failed/.test(String(e?.message))
}

/**
 * When each table was last written, as a counter that only grows: a cache of rows read from
 * some tables is still good while the stamp of those tables is the one it was filled under.
 */
export class ChangeLog {
  private clock = 0
  private readonly lastWrite = new Map<string, number>()
  // Writes to a table that did not name their one row, and the last write to each row that was named.
  private readonly lastWholeWrite = new Map<string, number>()
  private readonly lastRowWrite = new Map<string, Map<string, number>>()
  // Writes whose table the log cannot name count as writes to every table.
  private lastUnknownWrite = 0
  private seenOutside: number | undefined
  private outsideCheckedThisTurn = false

  /** `outsideVersion` changes whenever another connection (a command, another process) commits a write. */
  constructor(private readonly outsideVersion: () => number = () => 0) {}

  /** A write to `table` (null: unknown), to its one row `row` when the statement named it. */
  wrote(table: string | null, row?: string): void {
    this.clock++
    if (table === null) return void (this.lastUnknownWrite = this.clock)
    this.lastWrite.set(table, this.clock)
    let rows = this.lastRowWrite.get(table)
    if (row !== undefined && (rows?.size ?? 0) < MAX_ROWS_NOTED) {
      if (!rows) this.lastRowWrite.set(table, (rows = new Map()))
      rows.set(row, this.clock)
      return
    }
    // Past the cap a row write counts as one to the whole table: a later whole write outdates every row's.
    this.lastWholeWrite.set(table, this.clock)
    this.lastRowWrite.delete(table)
  }

  /** A write as `markOf` words it for another process. */
  wroteMark(mark: string): void {
    if (mark === '*' || mark === '') return this.wrote(null)
    const at = mark.indexOf('#')
    if (at < 0) return this.wrote(mark)
    this.wrote(mark.slice(0, at), decodeURIComponent(mark.slice(at + 1)))
  }

  /** The clock now, what others wrote counted in: a value loaded after this is current while no stamp it depends on passes it. */
  current(): number {
    this.stamp([])
    return this.clock
  }

  /** Like `stamp`, for one row of `table` (as `writtenRow` names it) and every write to `tables`. */
  rowStamp(table: string, row: string, tables: readonly string[]): number {
    const at = this.stamp(tables)
    return Math.max(at, this.lastWholeWrite.get(table) ?? 0, this.lastRowWrite.get(table)?.get(row) ?? 0)
  }

  stamp(tables: readonly string[]): number {
    // What others wrote cannot be told apart by table: it retires everything. Asking costs a
    // statement, so it is asked once per turn of the event loop: a commit by another process is
    // seen by every request handled after the turn in which it landed.
    if (!this.outsideCheckedThisTurn) {
      this.outsideCheckedThisTurn = true
      setImmediate(() => (this.outsideCheckedThisTurn = false))
      const outside = this.outsideVersion()
      if (outside !== this.seenOutside) {
        this.seenOutside = outside
        this.wrote(null)
      }
    }
    let at = this.lastUnknownWrite
    for (const t of tables) at = Math.max(at, this.lastWrite.get(t) ?? 0)
    return at
  }
}

// Rows noted one by one per table before their writes count as the whole table's.
const MAX_ROWS_NOTED = 50_000

/** How another process hears of a write: the table, with its one row when known. */
export function markOf(table: string | null, row?: string): string {
  if (table === null) return '*'
  return row === undefined ? table : `${table}#${encodeURIComponent(row)}`
}

/** The log of writes made through a database opened by `openDatabase`. */
export function changeLog(db: Db): ChangeLog {
  const log = changeLogs.get(db)
  if (!log) throw new Error('not a database opened by openDatabase')
  return log
}

// The table a write statement as Kysely words it for SQLite changes; null when it is not plain.
export function writtenTable(statement: string): string | null {
  const m = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"([^"]+)"/i.exec(statement)
  return m ? m[1] : null
}

interface RowWriteShape {
  table: string
  column: string
  /** Which parameter holds the row's key. */
  parameter: number
}

// Tables whose writes are noted row by row, by the column that is their key; a write to any other
// table, or one that finds its row by another column, counts as a write to the whole table.
const ROW_KEYS: Readonly<Record<string, string>> = { users: 'uid' }

/**
 * The one row an update changes when Kysely words it `update "t" set ... where "k" = ?` with only
 * further ands: then the key is known from the parameters. Anything else names no row.
 */
export function rowWriteShape(statement: string): RowWriteShape | null {
  const m = /^\s*update\s+"([^"]+)"\s+set\s([\s\S]*?)\swhere\s+"([^"]+)"\s*=\s*(\?|\$(\d+))([\s\S]*)$/i.exec(statement)
  if (!m) return null
  const [, table, assignments, column, , numbered, rest] = m
  if (ROW_KEYS[table] !== column) return null
  // A second where (a subquery) or an or could reach other rows.
  if ((statement.match(/\bwhere\b/gi) ?? []).length !== 1 || /\bor\b/i.test(rest) || !/^\s*(and\b|returning\b|$)/i.test(rest)) return null
  const parameter = numbered ? Number(numbered) - 1 : (assignments.match(/\?/g) ?? []).length
  return { table, column, parameter }
}

/** The row key `rowWriteShape` names for these parameters, as `rowStamp` takes it. */
export function writtenRow(shape: RowWriteShape | null, parameters: readonly unknown[]): string | undefined {
  const value = shape ? parameters[shape.parameter] : undefined
  return typeof value === 'number' || typeof value === 'string' ? `${shape!.column}=${value}` : undefined
}

const STATEMENT_CACHE_SIZE = 500

/**
 * better-sqlite3 behind Kysely with the two things its dialect leaves out: prepared statements
 * are kept and reused (preparing costs more than running most of the shop's queries), and every
 * write is noted in the change log once it has run.
 */
function driverDatabase(sqlite: SQLite.Database, log: ChangeLog) {
  const prepared = new Map<string, SQLite.Statement>()
  const prepare = (text: string): SQLite.Statement => {
    const kept = prepared.get(text)
    // A statement still being iterated cannot run again; such a caller gets a fresh one.
    if (kept && !kept.busy) return kept
    const statement = sqlite.prepare(text)
    if (!kept) {
      if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!)
      prepared.set(text, statement)
    }
    return statement
  }
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const statement = prepare(text)
      if (statement.readonly) return statement
      const table = writtenTable(text)
      const shape = rowWriteShape(text)
      return {
        reader: statement.reader,
        all(parameters: readonly unknown[]) {
          try {
            return statement.all(...parameters)
          } finally {
            log.wrote(table, writtenRow(shape, parameters))
          }
        },
        run(parameters: readonly unknown[]) {
          try {
            return statement.run(...parameters)
          } finally {
            log.wrote(table, writtenRow(shape, parameters))
          }
        },
        iterate(parameters: readonly unknown[]) {
          log.wrote(table, writtenRow(shape, parameters))
          return statement.iterate(...parameters)
        },
      }
    },
  }
}

/**
 * Opens a SQLite file (or ':memory:'), or a PostgreSQL database by its URL, without touching its schema. A Buffer made by
 * `databaseImage` opens as a private in-memory copy of that database.
 */
export function openDatabase(file: string | Buffer, options: OpenOptions = {}): Db {
  if (typeof file === 'string' && isPostgresUrl(file)) return openPostgres(file, options)
  const sqlite = new SQLite(file, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false })
  if (!options.readonly) {
    if (typeof file === 'string' && file !== ':memory:') {
      // SQLite gives the -wal and -shm files the mode of the database file.
      chmodSync(file, 0o600)
      sqlite.pragma('journal_mode = WAL')
      // Balances and payments live here: a commit must survive a power cut, not only a crash.
      sqlite.pragma(options.durability === 'normal' ? 'synchronous = NORMAL' : 'synchronous = FULL')
    }
    sqlite.pragma('foreign_keys = ON')
  }
  sqlite.pragma('busy_timeout = 5000')
  // The search index's triggers call it on every write of a product.
  sqlite.function('search_grams', { deterministic: true }, (text) => searchGramsText(typeof text === 'string' ? text : ''))
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const log = new ChangeLog(() => dataVersion.get() as number)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: driverDatabase(sqlite, log) }) })
  handles.set(db, sqlite)
  changeLogs.set(db, log)
  engines.set(db, 'sqlite')
  return db
}

/**
 * Brings SQLite's query-planner statistics up to date where a table's size has moved since it was
 * last measured; without them the planner guesses, and on a large table picks a poor index.
 * PostgreSQL's autovacuum keeps its own.
 */
export function refreshPlannerStatistics(db: Db): void {
  const sqlite = handles.get(db)
  // Each table within a bounded sample: quick even on a large shop, and nothing when nothing moved.
  if (sqlite && !sqlite.readonly) sqlite.pragma('optimize = 0x10002')
}

/** The whole database as bytes, to open copies of with `openDatabase`. */
export function databaseImage(db: Db): Buffer {
  const sqlite = handles.get(db)
  if (!sqlite) throw new Error('not a database opened by openDatabase')
  return sqlite.serialize()
}

// ---- PostgreSQL

/** Channel on which every process announces the tables it wrote, for the others' caches. */
const WRITES_CHANNEL = 'korvelia_writes'

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target)
}

/** The database as a log line may name it: never the password. */
export function describeDatabase(target: string): string {
  if (!isPostgresUrl(target)) return target
  const url = new URL(target)
  url.password = ''
  url.search = ''
  return url.toString()
}

/**
 * The migrations speak SQLite's words; on PostgreSQL an auto-increment key becomes a bigserial and
 * every integer a bigint, since times are kept in milliseconds and money in fen.
 */
class PostgresSchemaWords extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return ColumnDefinitionNode.cloneWith({ ...column, dataType: DataTypeNode.create('bigserial') }, { autoIncrement: false })
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node
  }
}

const schemaWordsPlugin: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'CreateTableNode' && node.kind !== 'AlterTableNode') return node
    return new PostgresSchemaWords().transformNode(node)
  },
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  },
}

// bigint and numeric arrive as numbers, as SQLite gives them: ids, times and fen stay far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v)
    if (oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

function statementKind(text: string): 'read' | 'control' | 'write' {
  const word = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase()
  if (word === 'select' || word === 'show' || word === 'explain') return 'read'
  if (word === 'begin' || word === 'commit' || word === 'rollback' || word === 'savepoint' || word === 'release' || word === 'start') return 'control'
  return 'write'
}

/**
 * Pool clients that note every write in the change log and announce it to the other processes.
 * A write inside a transaction is announced with its commit (NOTIFY is delivered then) and noted
 * again once the commit is through, so a read that ran beside the open transaction is not kept.
 */
function announcingPool(pool: pg.Pool, log: ChangeLog) {
  const announce = (client: pg.PoolClient, marks: Set<string>) => client.query('select pg_notify($1, $2)', [WRITES_CHANNEL, [...marks].join(',')])
  // Without parameters, so that it can share a round trip with another statement.
  const notifyStatement = (client: pg.PoolClient, marks: Set<string>) =>
    `select pg_notify(${client.escapeLiteral(WRITES_CHANNEL)}, ${client.escapeLiteral([...marks].join(','))})`
  return {
    async connect() {
      const client = await pool.connect()
      let inTransaction = false
      const pending = new Set<string>()
      return {
        release: () => client.release(),
        async query(text: string, parameters: readonly unknown[]) {
          const kind = statementKind(text)
          if (kind === 'control') {
            const word = text.trim().toLowerCase()
            if (word.startsWith('begin') || word.startsWith('start')) inTransaction = true
            // The announcement travels with the commit (which has no parameters) in one round trip:
            // the rows the transaction locked are held no longer than the commit itself.
            const announced = word.startsWith('commit') && pending.size > 0
            const replies = announced ? await client.query(`${notifyStatement(client, pending)}; ${text}`) : await client.query(text, parameters as unknown[])
            const result = Array.isArray(replies) ? (replies[replies.length - 1] as pg.QueryResult) : replies
            if (word.startsWith('commit') || word.startsWith('rollback')) {
              if (!word.startsWith('rollback to')) {
                inTransaction = false
                for (const mark of pending) log.wroteMark(mark)
                pending.clear()
              }
            }
            return result
          }
          if (kind === 'read') return client.query(text, parameters as unknown[])
          const mark = markOf(writtenTable(text), writtenRow(rowWriteShape(text), parameters))
          try {
            return await client.query(text, parameters as unknown[])
          } finally {
            log.wroteMark(mark)
            if (inTransaction) pending.add(mark)
            else await announce(client, new Set([mark])).catch(() => log.wrote(null))
          }
        },
      }
    },
    end: () => pool.end(),
  }
}

/**
 * Hears the other processes' writes. While it is not listening nothing kept can be trusted, so
 * every turn of the event loop counts as a write by someone else.
 */
function listenForWrites(url: string, log: ChangeLog): { stop: () => Promise<void>; outsideVersion: () => number } {
  let listening = false
  let stopped = false
  let version = 0
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  const connect = async () => {
    retry = undefined
    const c = new pg.Client({ connectionString: url })
    client = c
    // A client reports its loss more than once (error, then end); only the current one's first report counts.
    const lost = () => {
      if (client !== c) return
      client = undefined
      listening = false
      void c.end().catch(() => {})
      if (!stopped) {
        retry = setTimeout(() => void connect(), 1000)
        retry.unref()
      }
    }
    c.on('error', lost)
    c.on('end', lost)
    c.on('notification', (n) => {
      for (const mark of (n.payload ?? '*').split(',')) log.wroteMark(mark)
    })
    try {
      await c.connect()
      await c.query(`listen ${WRITES_CHANNEL}`)
      if (stopped || client !== c) return void (await c.end().catch(() => {}))
      listening = true
      // Whatever was written while nobody listened is unknown.
      log.wrote(null)
    } catch {
      lost()
    }
  }
  void connect()
  return {
    outsideVersion: () => (listening ? version : ++version),
    async stop() {
      stopped = true
      clearTimeout(retry)
      await client?.end().catch(() => {})
    },
  }
}

/** A PostgreSQL database by its URL, through a pool of connections. */
export function openPostgres(url: string, options: OpenOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    ...(options.readonly ? { options: '-c default_transaction_read_only=on' } : {}),
  })
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {})
  let listener: ReturnType<typeof listenForWrites> | undefined
  const log = new ChangeLog(() => listener?.outsideVersion() ?? 0)
  listener = listenForWrites(url, log)
  const announcing = announcingPool(pool, log)
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        connect: announcing.connect,
        end: async () => {
          await listener?.stop()
          await announcing.end()
        },
      } as never,
    }),
    plugins: [schemaWordsPlugin],
  })
  changeLogs.set(db, log)
  engines.set(db, 'postgres')
  pools.set(db, pool)
  return db
}

/** Seeds and copies write chosen ids; each serial column's next value must come after them. */
export async function syncSequences(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db)
  for (const { table_name, column_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${sql.lit(`"${table_name}"`)}, ${sql.lit(column_name)}),
      coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(db)
  }
}
