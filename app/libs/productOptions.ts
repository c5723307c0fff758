import { optionKey, type OptionGroup, type OptionKey, type Product, type SkuEntry } from '@contract/catalogue'

// The shopper's current choice, as the option picker shows it.
export interface ProductSelection {
  store_name: string
  image: string
  price: string
  stock: number
  unique: string
  cart_num: number
}

export interface ProductState {
  storeInfo: Product
  productAttr: OptionGroup[]
  productValue: Record<OptionKey, SkuEntry>
  productSelect: ProductSelection
  attrValue: OptionKey
  attrTxt: '已选择' | '请选择'
  // The second copy of the quantity, kept beside the selection.
  cart_num: number
  // The picker is shown.
  cartAttr: boolean
  // The picker was opened by a buy button; the next press submits.
  isOpen: boolean
}

export const NO_STOCK = '产品库存不足，请选择其它'

function entryOf(state: Pick<ProductState, 'productValue'>, key: OptionKey): SkuEntry | undefined {
  return Object.prototype.hasOwnProperty.call(state.productValue, key) ? state.productValue[key] : undefined
}

export function emptySelection(): ProductSelection {
  return { store_name: '', image: '', price: '0', stock: 0, unique: '', cart_num: 1 }
}

/** A product screen's option state before any option is chosen. */
export function initialProductState(storeInfo: Product, productAttr: OptionGroup[] = [], productValue: ProductState['productValue'] = {}): ProductState {
  return { storeInfo, productAttr, productValue, productSelect: emptySelection(), attrValue: '', attrTxt: '请选择', cart_num: 1, cartAttr: false, isOpen: false }
}

// Every combination of one value per group, first group outermost, as the picker lists them.
function* combinations(groups: OptionGroup[], from = 0): Generator<number[]> {
  if (from === groups.length) {
    yield []
    return
  }
  for (let i = 0; i < groups[from].attrValueArr.length; i++) for (const rest of combinations(groups, from + 1)) yield [i, ...rest]
}

function keyOfIndexes(groups: OptionGroup[], indexes: number[]): OptionKey {
  return optionKey(groups.map((g, i) => g.attrValueArr[indexes[i]] ?? ''))
}

// A sold-out first combination would refuse 立即购买 at once: start on the first one in stock,
// or on the first values when nothing is in stock.
function startingIndexes(state: ProductState): number[] {
  const groups = state.productAttr
  const first = groups.map(() => 0)
  if (!Object.values(state.productValue).some((entry) => entry.stock > 0)) return first
  for (const indexes of combinations(groups)) {
    if ((entryOf(state, keyOfIndexes(groups, indexes))?.stock ?? 0) > 0) return indexes
  }
  return first
}

export function defaultSelection(state: ProductState): void {
  const p = state.storeInfo
  const start = startingIndexes(state)
  state.productAttr.forEach((group, i) => (group.index = start[i]))
  if (state.productAttr.length) {
    const key = keyOfIndexes(state.productAttr, start)
    const entry = entryOf(state, key)
    if (entry) {
      state.productSelect = { store_name: p.storeName, image: entry.image, price: entry.price, stock: entry.stock, unique: entry.unique, cart_num: 1 }
      state.attrValue = key
      state.attrTxt = '已选择'
    } else {
      state.productSelect = { store_name: p.storeName, image: p.image, price: p.price, stock: 0, unique: '', cart_num: 0 }
      state.attrValue = ''
      state.attrTxt = '请选择'
    }
  } else {
    state.productSelect = { store_name: p.storeName, image: p.image, price: p.price, stock: p.stock, unique: p.unique || '', cart_num: 1 }
    state.attrValue = ''
    state.attrTxt = '请选择'
  }
}

export interface ChangeAttrValue {
  value: OptionKey
  indexw: number
  indexn: number
}

export function changeAttr(state: ProductState, { value, indexw, indexn }: ChangeAttrValue): void {
  const entry = entryOf(state, value)
  const sel = state.productSelect
  if (entry) {
    const group = state.productAttr[indexw]
    if (group) group.index = indexn
    Object.assign(sel, { image: entry.image, price: entry.price, stock: entry.stock, unique: entry.unique, cart_num: 1 })
    state.attrValue = value
    state.attrTxt = '已选择'
  } else {
    Object.assign(sel, { image: state.storeInfo.image, price: state.storeInfo.price, stock: 0, unique: '', cart_num: 0 })
    state.attrValue = ''
    state.attrTxt = '请选择'
  }
}

export function changeCartNum(state: ProductState, plus: boolean): void {
  let bound: { stock?: number } | undefined = entryOf(state, state.attrValue)
  if (!bound && !state.productAttr.length) bound = state.productSelect
  if (!bound) return
  const limit = bound.stock ?? 0
  const current = state.productSelect.cart_num
  const next = plus ? Math.min(current + 1, limit) : Math.max(current - 1, 1)
  state.productSelect.cart_num = next
  state.cart_num = next
}

export type SubmitStep = 'opened' | 'noStock' | 'submit'

// Steps 1 to 3 of the add-to-cart / buy-now procedure: whether this press opens the picker, is refused, or submits.
export function submitStep(state: ProductState): SubmitStep {
  if (state.attrValue) state.cartAttr = !state.isOpen
  else if (state.isOpen) state.cartAttr = true
  else state.cartAttr = !state.cartAttr
  if (state.cartAttr && !state.isOpen) {
    state.isOpen = true
    return 'opened'
  }
  if (state.productAttr.length && !entryOf(state, state.attrValue) && state.isOpen) return 'noStock'
  return 'submit'
}

export function posterTitle(name: string): string {
  const chars = Array.from(name)
  return chars.length > 30 ? `${chars.slice(0, 30).join('')}...` : name
}

// Pictures in a description never overflow the screen.
export function fitDescriptionImages(html: string): string {
  return (html ?? '').replace(/<img/gi, (tag) => `${tag} style="max-width:100%;height:auto;"`)
}

// Which key the picker reports when value indexn of group indexw is tapped.
export function keyAfterTap(groups: OptionGroup[], indexw: number, indexn: number): OptionKey {
  return optionKey(groups.map((g, i) => (i === indexw ? g.attrValueArr[indexn] : g.attrValueArr[g.index]) ?? ''))
}

// A child window's changeFun report, run as the screen's operation of that name: a payload
// that is not an object counts as empty, an unknown action does nothing.
export function runChangeFun(operations: Record<string, (value: unknown) => void>, payload: unknown): void {
  const opt = (typeof payload === 'object' && payload !== null ? payload : {}) as { action?: unknown; value?: unknown }
  const action = typeof opt.action === 'string' ? opt.action : ''
  const value = opt.value ?? ''
  if (Object.prototype.hasOwnProperty.call(operations, action)) operations[action](value)
}
