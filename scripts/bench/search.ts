import { openDatabase } from '../../server/db/connection'
import { Catalogue } from '../../server/services/catalogue'
import { Reviews } from '../../server/services/reviews'
import { Stores } from '../../server/services/stores'

// What shoppers search for: words of one, two and more characters, one the synonyms widen, one
// that names a category, words that find one product, nearly every product or nothing.
export const SEARCHES: Array<[string, string]> = [
  ['one product by its name', 'KORVELIA 窖藏系列 54321 号'],
  ['a synonym (红酒)', '红酒'],
  ['a category name', '威士忌'],
  ['two characters, few products', '醒酒'],
  ['one character, few products', '冰'],
  ['three characters, nothing', '不存在的酒'],
  ['two characters, nothing', '无此'],
  ['two characters, every product', '窖藏'],
]

export interface SearchTiming {
  name: string
  medianMs: number
  maxMs: number
  /** What the first page held. */
  found: number
}

/**
 * Each search's first page of 20 as the server makes it (synonyms, categories, the index and the
 * ranking; kept replies left out), `times` times one after another, on the shop's own database.
 */
export async function timeSearches(database: string, times: number): Promise<SearchTiming[]> {
  const db = openDatabase(database, { readonly: true })
  try {
    const catalogue = new Catalogue(db, new Reviews(db), new Stores(db))
    const timings: SearchTiming[] = []
    for (const [name, keyword] of SEARCHES) {
      const ms: number[] = []
      let found = 0
      for (let i = 0; i <= times; i++) {
        const started = performance.now()
        found = (await catalogue.list({ page: 1, limit: 20, keyword })).length
        // The first is unmeasured: it prepares the statements.
        if (i > 0) ms.push(performance.now() - started)
      }
      ms.sort((a, b) => a - b)
      timings.push({ name, medianMs: ms[Math.floor(ms.length / 2)], maxMs: ms[ms.length - 1], found })
    }
    return timings
  } finally {
    await db.destroy()
  }
}
