import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely'

// The product search index on each engine. Chinese has no spaces between words, so both index
// every three characters (SQLite's trigram tokenizer, PostgreSQL's pg_trgm) and, since a Chinese
// search is often one or two characters that no trigram holds, the one- and two-character pieces
// of the name and keywords as well.

/** Words of this many characters or fewer are looked up among the short pieces. */
export const SHORT_WORD = 2

/** The one- and two-character pieces of a text, lower-cased, spaces left out: what a short word is looked up among. */
export function searchGrams(text: string): string[] {
  const chars = [...text.toLowerCase()]
  const grams = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    if (/\s/.test(chars[i])) continue
    grams.add(chars[i])
    if (i + 1 < chars.length && !/\s/.test(chars[i + 1])) grams.add(chars[i] + chars[i + 1])
  }
  return [...grams]
}

/** The pieces as SQLite's own tokenizer reads them: one token each. */
export function searchGramsText(text: string): string {
  // A piece holding a quote or other mark would be split by the tokenizer; hex keeps each one whole.
  return searchGrams(text).map(gramToken).join(' ')
}

export function gramToken(gram: string): string {
  return `g${Buffer.from(gram).toString('hex')}`
}

const SEARCHED_COLUMNS = ['store_name', 'keyword', 'description'] as const

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function createSearchIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    // Same pieces as searchGrams: immutable, so an index may be built on it.
    await sql`create or replace function search_grams(t text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct g), '{}') from (
        select substr(lower(t), i, n) as g from generate_series(1, length(t)) as i, (values (1), (2)) as v(n)
        where i + n - 1 <= length(t)
      ) as pieces where g !~ '\\s'
    $$`.execute(db)
    // One index per column: the planner prices one over all three by its whole size, descriptions and all.
    // Products are written seldom and searched often: each write goes into the index at once rather
    // than into a pending list that every search would read through until a vacuum merges it.
    for (const column of SEARCHED_COLUMNS) {
      await sql`create index ${sql.ref(`products_search_${column}`)} on products using gin (${sql.ref(column)} gin_trgm_ops) with (fastupdate = off)`.execute(db)
    }
    await sql`create index products_search_short on products using gin (search_grams(store_name || ' ' || keyword)) with (fastupdate = off)`.execute(db)
    return
  }
  // Contentless: the words are in products already; only the index is kept here.
  await sql`create virtual table product_search using fts5(store_name, keyword, description, content='', contentless_delete=1, tokenize='trigram')`.execute(db)
  await sql`create virtual table product_search_short using fts5(grams, content='', contentless_delete=1, tokenize='ascii')`.execute(db)
  const add = `insert into product_search(rowid, store_name, keyword, description) values (new.id, new.store_name, new.keyword, new.description);
    insert into product_search_short(rowid, grams) values (new.id, search_grams(new.store_name || ' ' || new.keyword));`
  const remove = `delete from product_search where rowid = old.id; delete from product_search_short where rowid = old.id;`
  await sql.raw(`create trigger products_search_insert after insert on products begin ${add} end`).execute(db)
  await sql.raw(`create trigger products_search_update after update of store_name, keyword, description on products begin ${remove} ${add} end`).execute(db)
  await sql.raw(`create trigger products_search_delete after delete on products begin ${remove} end`).execute(db)
  await sql`insert into product_search(rowid, store_name, keyword, description) select id, store_name, keyword, description from products`.execute(db)
  await sql`insert into product_search_short(rowid, grams) select id, search_grams(store_name || ' ' || keyword) from products`.execute(db)
}

export async function dropSearchIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index products_search_short`.execute(db)
    for (const column of SEARCHED_COLUMNS) await sql`drop index ${sql.ref(`products_search_${column}`)}`.execute(db)
    await sql`drop function search_grams(text)`.execute(db)
    return
  }
  for (const t of ['products_search_insert', 'products_search_update', 'products_search_delete']) await sql.raw(`drop trigger ${t}`).execute(db)
  await sql`drop table product_search_short`.execute(db)
  await sql`drop table product_search`.execute(db)
}

// LIKE treats % and _ as wildcards; a shopper's keyword must match them literally.
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `text` holds `word` as SQLite's LIKE reads it: Latin letters in either case, every other character as it is. */
export function likeHolds(text: string, word: string): boolean {
  const latinLower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return latinLower(text).includes(latinLower(word))
}

// FTS5 reads a quoted string as one phrase; a quote inside is doubled.
const phrase = (word: string) => `"${word.replace(/"/g, '""')}"`

export type SearchedColumn = (typeof SEARCHED_COLUMNS)[number]
type Engine = 'sqlite' | 'postgres'

/** A word looked up among the short pieces. */
export const isShortWord = (word: string) => [...word].length <= SHORT_WORD
const shortWords = (words: readonly string[]) => [...new Set(words.filter(isShortWord).map((w) => w.toLowerCase()))]
const longWords = (words: readonly string[]) => [...new Set(words.filter((w) => !isShortWord(w)))]

/** The words a column is searched for: a description only for the long ones, since a short one would match nearly every description. */
export function wordsFor(column: SearchedColumn, words: readonly string[]): string[] {
  return column === 'description' ? longWords(words) : [...new Set(words)]
}

/**
 * `column` holds one of `words` (each trimmed, not empty) as LIKE reads it, Latin letters in either
 * case: what a search finds and ranks by. A test of the row itself, so it holds on any walk through
 * the table; `walk` says a walk is meant.
 */
export function holds(engine: Engine, column: SearchedColumn, words: readonly string[], walk = false): Expression<SqlBool> {
  const ws = wordsFor(column, words)
  if (!ws.length) return sql<SqlBool>`false`
  // PostgreSQL's planner tells from the column's statistics that a walk meets the word soon, so a
  // walk keeps the column bare. Elsewhere it is hidden from the trigram index, which is asked for
  // rare pieces of the word (indexFinds): a GIN scan for the whole word would read the posting list
  // of every common piece, a brand name's in every product.
  const tested = engine !== 'postgres' ? sql`${sql.ref(column)} like` : walk ? sql`${sql.ref(column)} ilike` : sql`(${sql.ref(column)} || '') ilike`
  return sql<SqlBool>`(${sql.join(ws.map((w) => sql`${tested} ${likePattern(w)} escape '\\'`), sql` or `)})`
}

/**
 * What the index finds in `columns` for `words`: every product `holds` finds there and perhaps a few
 * more (the index folds the case of every letter, and the short pieces of name and keywords are one).
 */
export function indexFinds(engine: Engine, columns: readonly SearchedColumn[], words: readonly string[], stats?: SearchStatistics): Expression<SqlBool> {
  const short = columns.some((c) => c !== 'description') ? shortWords(words) : []
  const long = longWords(words)
  const parts: Expression<SqlBool>[] = []
  if (engine === 'postgres') {
    if (short.length) parts.push(sql<SqlBool>`search_grams(store_name || ' ' || keyword) && ${sql.val(short)}::text[]`)
    for (const column of columns) {
      for (const w of long) {
        const pieces = stats ? rarePieces(stats.samples[column], w) : [w]
        parts.push(sql<SqlBool>`(${sql.join(pieces.map((p) => sql`${sql.ref(column)} ilike ${likePattern(p)} escape '\\'`), sql` and `)})`)
      }
    }
  } else {
    if (short.length) parts.push(sql<SqlBool>`id in (select rowid from product_search_short where product_search_short match ${shortQuery(short)})`)
    if (long.length) parts.push(sql<SqlBool>`id in (select rowid from product_search where product_search match ${longQuery(columns, long)})`)
  }
  if (!parts.length) return sql<SqlBool>`false`
  return parts.length === 1 ? parts[0] : sql<SqlBool>`(${sql.join(parts, sql` or `)})`
}

/**
 * How many products SQLite's index finds in `columns` (on sale or not), counted only up to `cap` for
 * each of its parts: enough to tell few from many, and no dearer for a word every product holds.
 */
export function indexCount(columns: readonly SearchedColumn[], words: readonly string[], cap: number): Expression<number> {
  // Counted in the index itself: a product id list of the index would be read to its end first.
  const short = columns.some((c) => c !== 'description') ? shortWords(words) : []
  const long = longWords(words)
  const parts: Expression<number>[] = []
  if (short.length) parts.push(sql<number>`(select count(*) from (select rowid from product_search_short where product_search_short match ${shortQuery(short)} limit ${cap}))`)
  if (long.length) parts.push(sql<number>`(select count(*) from (select rowid from product_search where product_search match ${longQuery(columns, long)} limit ${cap}))`)
  return parts.length ? sql<number>`(${sql.join(parts, sql` + `)})` : sql<number>`0`
}

const shortQuery = (short: readonly string[]) => short.map((g) => gramToken(g)).join(' OR ')
const longQuery = (columns: readonly SearchedColumn[], long: readonly string[]) => `{${columns.join(' ')}} : (${long.map(phrase).join(' OR ')})`

// ---- PostgreSQL's statistics of the searched columns

/** What PostgreSQL's statistics tell of the products: samples of the searched columns, and the commonest categories. */
export interface SearchStatistics {
  /** Values of each searched column, each with the share of products it stands for. */
  samples: Record<SearchedColumn, Array<{ text: string; share: number }>>
  /** The share of products in each of the commonest categories. */
  categories: Map<number, number>
}

export async function readSearchStatistics(db: Kysely<any>): Promise<SearchStatistics> {
  const { rows } = await sql<{ attname: string; null_frac: number; mcv: string[] | null; mcf: number[] | null; hist: string[] | null }>`
    select attname, null_frac, most_common_vals::text::text[] as mcv, most_common_freqs as mcf, histogram_bounds::text::text[] as hist
    from pg_stats where tablename = 'products' and attname in (${sql.join([...SEARCHED_COLUMNS, 'cate_id'])})`.execute(db)
  const samples = Object.fromEntries(SEARCHED_COLUMNS.map((c) => [c, []])) as unknown as SearchStatistics['samples']
  const categories = new Map<number, number>()
  for (const r of rows) {
    const common = r.mcf ?? []
    if (r.attname === 'cate_id') {
      ;(r.mcv ?? []).forEach((id, i) => categories.set(Number(id), common[i]))
      continue
    }
    const column = r.attname as SearchedColumn
    ;(r.mcv ?? []).forEach((text, i) => samples[column].push({ text: text.toLowerCase(), share: common[i] }))
    const hist = r.hist ?? []
    const rest = 1 - r.null_frac - common.reduce((a, b) => a + b, 0)
    for (const text of hist) samples[column].push({ text: text.toLowerCase(), share: rest / hist.length })
  }
  return { samples, categories }
}

/** The share of products whose `column` holds one of `words`, as the sampled values tell it. */
export function shareHolding(stats: SearchStatistics, column: SearchedColumn, words: readonly string[]): number {
  const ws = wordsFor(column, words).map((w) => w.toLowerCase())
  return stats.samples[column].reduce((sum, s) => sum + (ws.some((w) => s.text.includes(w)) ? s.share : 0), 0)
}

/** The share of products in `categories`; one too small for the commonest counts as none. */
export function shareInCategories(stats: SearchStatistics, categories: readonly number[]): number {
  return categories.reduce((sum, id) => sum + (stats.categories.get(id) ?? 0), 0)
}

const WORD_CHAR = /^[\p{L}\p{N}]$/u

/**
 * Up to three pieces of three letters of `word` that the fewest sampled values hold: a trigram index
 * asked for those reads short lists. Only runs of letters and digits make a trigram of their own.
 */
function rarePieces(samples: ReadonlyArray<{ text: string; share: number }>, word: string): string[] {
  const chars = [...word.toLowerCase()]
  const pieces = new Map<string, number>()
  for (let i = 0; i + 3 <= chars.length; i++) {
    const piece = chars.slice(i, i + 3)
    if (!piece.every((c) => WORD_CHAR.test(c))) continue
    const text = piece.join('')
    if (!pieces.has(text)) pieces.set(text, samples.reduce((sum, s) => sum + (s.text.includes(text) ? s.share : 0), 0))
  }
  if (!pieces.size) return [word]
  return [...pieces].sort((a, b) => a[1] - b[1]).slice(0, 3).map(([text]) => text)
}
