import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely'

// Tables are written as data: a column kind says its type and constraints once, and a migration
// lists its columns by kind. What a kind builds goes through Kysely's schema builder, so every
// engine the connection speaks gets its own DDL. Migrations that ran are history: a kind changes
// only while the schema snapshot of a fresh database stays what it was.

type DataType = 'integer' | 'text' | 'real'

interface ColumnRules {
  nullable?: boolean
  primaryKey?: boolean
  autoIncrement?: boolean
  defaultTo?: number | string
  unique?: boolean
  references?: string
  /** The column's CHECK, given the column's name. */
  check?: (name: string) => RawBuilder<unknown>
}

/** A column kind: not null unless it says otherwise (a primary key needs no word). */
export class Column {
  constructor(
    readonly type: DataType,
    private readonly rules: ColumnRules = {},
  ) {}

  private with(rules: ColumnRules): Column {
    return new Column(this.type, { ...this.rules, ...rules })
  }

  nullable(): Column {
    return this.with({ nullable: true })
  }

  default(value: number | string): Column {
    return this.with({ defaultTo: value })
  }

  unique(): Column {
    return this.with({ unique: true })
  }

  primaryKey(): Column {
    return this.with({ primaryKey: true })
  }

  /** `column >= least` */
  min(least: number): Column {
    return this.with({ check: (name) => sql.raw(`${name} >= ${least}`) })
  }

  /** `column > bound` */
  above(bound: number): Column {
    return this.with({ check: (name) => sql.raw(`${name} > ${bound}`) })
  }

  check(condition: RawBuilder<unknown>): Column {
    return this.with({ check: () => condition })
  }

  define(c: ColumnDefinitionBuilder, name: string): ColumnDefinitionBuilder {
    const { nullable, primaryKey, autoIncrement, defaultTo, unique, references, check } = this.rules
    if (primaryKey) c = c.primaryKey()
    if (autoIncrement) c = c.autoIncrement()
    if (!nullable && !primaryKey) c = c.notNull()
    if (defaultTo !== undefined) c = c.defaultTo(defaultTo)
    if (unique) c = c.unique()
    if (references) c = c.references(references)
    if (check) c = c.check(check(name))
    return c
  }
}

export const int = new Column('integer')
export const text = new Column('text')
export const real = new Column('real')
/** A moment as milliseconds since the epoch. */
export const time = int
/** A table's own growing id. */
export const serial = new Column('integer', { primaryKey: true, autoIncrement: true })

/** An id of a row of `target` ('table.column'). */
export function ref(target: string): Column {
  return new Column('integer', { references: target })
}

/** The user a row belongs to or was made by. */
export const userId = ref('users.uid')

/** What a promotion's offer of one SKU at its own price starts with (group buys, flash-sale items). */
export const skuOfferColumns = {
  product_id: ref('products.id'),
  sku_id: ref('product_skus.id'),
  title: text,
  image: text,
  slider_images: text,
  price: int.min(0),
}

/** Whom a parcel goes to, as written on an order or a delivery. */
export const receiverColumns = {
  real_name: text,
  user_phone: text,
  user_address: text,
}

/** The promotion an order or its line was bought through; 0 for none. */
export const promotionIdColumns = {
  combination_id: int.default(0),
  seckill_id: int.default(0),
  bargain_id: int.default(0),
}

type Table = CreateTableBuilder<string, string>

interface TableOptions {
  /** false when the columns name their own primary key; otherwise the table starts with a `serial` id. */
  id?: false
  /** What spans several columns: unique, check and primary-key constraints. */
  constraints?: (table: Table) => Table
  /** Indexes by name, each with its columns in order. */
  indexes?: Indexes
  /** Unique indexes by name: a rule the database holds even when two writes race. */
  uniqueIndexes?: Indexes
}

/** Index name -> its columns in order ('sort desc' for a descending one). */
type Indexes = Record<string, string[]>

/** Creates a table of `columns` in their order, after its `id` unless told otherwise, and its indexes. */
export async function createTable(db: Kysely<any>, name: string, columns: Record<string, Column>, options: TableOptions = {}): Promise<void> {
  let table: Table = db.schema.createTable(name)
  const all = options.id === false ? columns : { id: serial, ...columns }
  for (const [column, kind] of Object.entries(all)) table = table.addColumn(column, kind.type, (c) => kind.define(c, column))
  await (options.constraints?.(table) ?? table).execute()
  await createIndexes(db, name, options.indexes ?? {})
  await createIndexes(db, name, options.uniqueIndexes ?? {}, { unique: true })
}

/** Adds indexes to a table. */
export async function createIndexes(db: Kysely<any>, table: string, indexes: Indexes, options: { unique?: boolean } = {}): Promise<void> {
  for (const [name, columns] of Object.entries(indexes)) {
    const index = db.schema.createIndex(name).on(table).columns(columns)
    await (options.unique ? index.unique() : index).execute()
  }
}

/** Adds one column to a table that exists. */
export async function addColumn(db: Kysely<any>, table: string, name: string, kind: Column): Promise<void> {
  await db.schema
    .alterTable(table)
    .addColumn(name, kind.type, (c) => kind.define(c, name))
    .execute()
}

/** Drops tables in the order given: those that refer to others first. */
export async function dropTables(db: Kysely<any>, tables: string[]): Promise<void> {
  for (const table of tables) await db.schema.dropTable(table).execute()
}
