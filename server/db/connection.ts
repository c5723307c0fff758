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
  // Writes whose table the log cannot name count as writes to every table.
  private lastUnknownWrite = 0
  private seenOutside: number | undefined
  private outsideCheckedThisTurn = false

  /** `outsideVersion` changes whenever another connection (a command, another process) commits a write. */
  constructor(private readonly outsideVersion: () => number = () => 0) {}

  wrote(table: string | null): void {
    this.clock++
    if (table === null) this.lastUnknownWrite = this.clock
    else this.lastWrite.set(table, this.clock)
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
      return {
        reader: statement.reader,
        all(parameters: readonly unknown[]) {
          try {
            return statement.all(...parameters)
          } finally {
            log.wrote(table)
          }
        },
        run(parameters: readonly unknown[]) {
          try {
            return statement.run(...parameters)
          } finally {
            log.wrote(table)
          }
        },
        iterate(parameters: readonly unknown[]) {
          log.wrote(table)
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
  const announce = (client: pg.PoolClient, tables: Set<string | null>) =>
    client.query('select pg_notify($1, $2)', [WRITES_CHANNEL, [...tables].map((t) => t ?? '*').join(',')])
  return {
    async connect() {
      const client = await pool.connect()
      let inTransaction = false
      const pending = new Set<string | null>()
      return {
        release: () => client.release(),
        async query(text: string, parameters: readonly unknown[]) {
          const kind = statementKind(text)
          if (kind === 'control') {
            const word = text.trim().toLowerCase()
            if (word.startsWith('begin') || word.startsWith('start')) inTransaction = true
            if (word.startsWith('commit') && pending.size > 0) await announce(client, pending)
            const result = await client.query(text, parameters as unknown[])
            if (word.startsWith('commit') || word.startsWith('rollback')) {
              if (!word.startsWith('rollback to')) {
                inTransaction = false
                for (const t of pending) log.wrote(t)
                pending.clear()
              }
            }
            return result
          }
          if (kind === 'read') return client.query(text, parameters as unknown[])
          const table = writtenTable(text)
          try {
            return await client.query(text, parameters as unknown[])
          } finally {
            log.wrote(table)
            if (inTransaction) pending.add(table)
            else await announce(client, new Set([table])).catch(() => log.wrote(null))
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
      for (const t of (n.payload ?? '*').split(',')) log.wrote(t === '*' || t === '' ? null : t)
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
