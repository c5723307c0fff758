import { comboKey, optionCombinations, type AdminSku, type OptionGroupInput } from '@contract/catalogue-admin'

/** One row of the form's SKU table: a combination, its price, stock, picture and bar code. */
export interface SkuRow {
  key: string
  values: string[]
  price: string
  stock: number
  image: string
  barCode: string
  /** false: the combination is left out of the product (the phone shows it as not for sale). */
  sold: boolean
  /** Set for a combination the shop already sells: its stock then changes only through a stock adjustment. */
  id?: number
}

/** The groups that are filled in enough to make combinations: a name and at least one value. */
export function completeGroups(groups: OptionGroupInput[]): OptionGroupInput[] {
  return groups.map((g) => ({ name: g.name.trim(), values: g.values.map((v) => v.trim()).filter(Boolean) })).filter((g) => g.name && g.values.length)
}

/**
 * Every combination of the groups, in the groups' order. A combination already in `previous`
 * keeps what was typed or kept for it, whatever the order of its groups; a new one starts empty.
 */
export function buildSkuRows(groups: OptionGroupInput[], previous: SkuRow[]): SkuRow[] {
  const complete = completeGroups(groups)
  if (complete.length === 0) return []
  const kept = new Map(previous.map((r) => [r.key, r]))
  return optionCombinations(complete).map((values) => {
    const key = comboKey(values)
    const before = kept.get(key)
    return before ? { ...before, values } : { key, values, price: '', stock: 0, image: '', barCode: '', sold: true }
  })
}

/** The table of a product as the shop keeps it: its SKUs, and the combinations it leaves out. */
export function rowsOf(groups: OptionGroupInput[], skus: AdminSku[]): SkuRow[] {
  const kept = skus.map((s) => ({ key: s.suk, values: s.values, price: s.price, stock: s.stock, image: s.image, barCode: s.barCode, sold: true, id: s.id }))
  return buildSkuRows(groups, kept).map((r) => (r.id === undefined ? { ...r, sold: false } : r))
}
