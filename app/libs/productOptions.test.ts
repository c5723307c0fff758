import { describe, expect, it } from 'vitest'
import { optionKey, type OptionGroup, type Product, type SkuEntry } from '@contract/catalogue'
import {
  changeAttr,
  changeCartNum,
  defaultSelection,
  fitDescriptionImages,
  initialProductState,
  keyAfterTap,
  posterTitle,
  submitStep,
  type ProductState,
} from './productOptions'

const PRODUCT: Product = {
  id: 7,
  storeName: '珍藏干红',
  storeInfo: '',
  price: '199.00',
  otPrice: '258.00',
  sales: 1,
  ficti: 2,
  unitName: '瓶',
  image: 'p.png',
  sliderImageArr: [],
  description: '',
  stock: 9,
  unique: 'u-plain',
  userCollect: false,
  codeBase: '',
}

const sku = (suk: string, stock: number, extra: Partial<SkuEntry> = {}): SkuEntry => ({ suk, image: `${suk}.png`, price: '10.00', stock, unique: `u-${suk}`, ...extra })

function state(groups: string[][] = [], skus: SkuEntry[] = [], product: Partial<Product> = {}): ProductState {
  const productAttr: OptionGroup[] = groups.map((values, i) => ({ attrName: `g${i}`, attrValueArr: values, index: 3 }))
  return initialProductState({ ...PRODUCT, ...product }, productAttr, Object.fromEntries(skus.map((s) => [s.suk, s])))
}

describe('OptionKey', () => {
  it.each([
    [['M', 'Red'], 'M,Red'],
    [['Red', 'M'], 'M,Red'],
    // Code-unit order: upper case before lower case, digits before letters.
    [['red', 'M'], 'M,red'],
    [['750ml', '2018'], '2018,750ml'],
    [[], ''],
  ])('%j gives %j', (values, key) => {
    expect(optionKey(values)).toBe(key)
  })

  it('the picker reports the key of the whole combination after a tap', () => {
    const s = state([['750ml', '1.5L'], ['2018', '2020']])
    s.productAttr.forEach((g) => (g.index = 0))
    expect(keyAfterTap(s.productAttr, 0, 1)).toBe('1.5L,2018')
    expect(keyAfterTap(s.productAttr, 1, 1)).toBe('2020,750ml')
  })
})

describe('default selection', () => {
  it('takes the first values and their SKU when it exists', () => {
    const s = state([['M', 'L'], ['Red', 'Blue']], [sku('M,Red', 5, { price: '12.00' })])
    defaultSelection(s)
    expect(s.productAttr.map((g) => g.index)).toEqual([0, 0])
    expect(s.productSelect).toEqual({ store_name: '珍藏干红', image: 'M,Red.png', price: '12.00', stock: 5, unique: 'u-M,Red', cart_num: 1 })
    expect([s.attrValue, s.attrTxt]).toEqual(['M,Red', '已选择'])
  })

  it('a first combination missing from the map, with nothing in stock, leaves nothing chosen and quantity 0', () => {
    const s = state([['M', 'L'], ['Red']], [sku('L,Red', 0)])
    defaultSelection(s)
    expect(s.productSelect).toEqual({ store_name: '珍藏干红', image: 'p.png', price: '199.00', stock: 0, unique: '', cart_num: 0 })
    expect([s.attrValue, s.attrTxt]).toEqual(['', '请选择'])
  })

  // groups, SKUs [key, stock] -> the group indexes and the key it starts on
  it.each([
    ['a sold-out first combination gives way to the next in stock', [['750ml', '1.5L'], ['2015', '2018']], [['2015,750ml', 0], ['2018,750ml', 4], ['1.5L,2015', 9]], [0, 1], '2018,750ml'],
    ['a missing first combination gives way to the next in stock', [['750ml', '1.5L'], ['2015', '2018']], [['2018,750ml', 0], ['1.5L,2015', 9], ['1.5L,2018', 2]], [1, 0], '1.5L,2015'],
    ['the first group is walked last', [['M', 'L'], ['Red', 'Blue']], [['M,Red', 0], ['Blue,M', 0], ['L,Red', 3], ['Blue,L', 3]], [1, 0], 'L,Red'],
    ['all in stock: the first values', [['M', 'L'], ['Red', 'Blue']], [['M,Red', 1], ['Blue,M', 1], ['L,Red', 1], ['Blue,L', 1]], [0, 0], 'M,Red'],
    ['none in stock: the first values, sold out', [['M', 'L']], [['M', 0], ['L', 0]], [0], 'M'],
  ])('%s', (_what, groups, skus, indexes, key) => {
    const s = state(groups as string[][], (skus as Array<[string, number]>).map(([k, stock]) => sku(k, stock)))
    defaultSelection(s)
    expect(s.productAttr.map((g) => g.index)).toEqual(indexes)
    expect(s.attrValue).toBe(key)
    expect(s.productSelect).toMatchObject({ unique: `u-${key}`, stock: s.productValue[key].stock, cart_num: 1 })
    expect(s.attrTxt).toBe('已选择')
  })

  it.each([
    ['u-plain', 'u-plain'],
    ['', ''],
  ])('a product without options uses its own stock and unique %j', (unique, expected) => {
    const s = state([], [], { unique })
    defaultSelection(s)
    expect(s.productSelect).toEqual({ store_name: '珍藏干红', image: 'p.png', price: '199.00', stock: 9, unique: expected, cart_num: 1 })
    expect([s.attrValue, s.attrTxt]).toEqual(['', '请选择'])
  })
})

describe('ChangeAttr', () => {
  it('a combination with an entry moves the group index and takes the entry', () => {
    const s = state([['M', 'L'], ['Red']], [sku('M,Red', 5), sku('L,Red', 3, { price: '20.00' })])
    defaultSelection(s)
    s.cart_num = 4
    s.productSelect.cart_num = 4
    changeAttr(s, { value: 'L,Red', indexw: 0, indexn: 1 })
    expect(s.productAttr[0].index).toBe(1)
    expect(s.productSelect).toMatchObject({ image: 'L,Red.png', price: '20.00', stock: 3, unique: 'u-L,Red', cart_num: 1 })
    expect([s.attrValue, s.attrTxt]).toEqual(['L,Red', '已选择'])
    // The second copy of the quantity is left alone.
    expect(s.cart_num).toBe(4)
  })

  it('a combination without an entry clears the choice and keeps the index', () => {
    const s = state([['M', 'L'], ['Red']], [sku('M,Red', 5)])
    defaultSelection(s)
    changeAttr(s, { value: 'L,Red', indexw: 0, indexn: 1 })
    expect(s.productAttr[0].index).toBe(0)
    expect(s.productSelect).toMatchObject({ image: 'p.png', price: '199.00', stock: 0, unique: '', cart_num: 0 })
    expect([s.attrValue, s.attrTxt]).toEqual(['', '请选择'])
  })
})

describe('ChangeCartNum', () => {
  it.each([
    ['plus below the limit', 2, 5, true, 3],
    ['plus at the limit keeps it', 5, 5, true, 5],
    ['minus above 1', 3, 5, false, 2],
    ['minus at 1 keeps 1', 1, 5, false, 1],
    ['plus with stock 0 gives 0', 1, 0, true, 0],
  ])('%s', (_what, start, stock, plus, expected) => {
    const s = state([['M']], [sku('M', stock)])
    defaultSelection(s)
    s.productSelect.cart_num = start
    changeCartNum(s, plus)
    expect([s.productSelect.cart_num, s.cart_num]).toEqual([expected, expected])
  })

  it("a product without options is bounded by its own stock", () => {
    const s = state([], [], { stock: 2 })
    defaultSelection(s)
    changeCartNum(s, true)
    changeCartNum(s, true)
    expect(s.productSelect.cart_num).toBe(2)
  })

  it('with no valid combination chosen the buttons do nothing', () => {
    const s = state([['M', 'L']], [sku('L', 0)])
    defaultSelection(s)
    s.cart_num = 7
    changeCartNum(s, true)
    changeCartNum(s, false)
    expect([s.productSelect.cart_num, s.cart_num]).toEqual([0, 7])
  })
})

describe('the buy buttons and the picker flags', () => {
  // [valid combination, isOpen, cartAttr] before the press -> [step, cartAttr, isOpen] after
  it.each([
    ['valid, closed: the first press opens', true, false, false, 'opened', true, true],
    ['valid, opened by a press: the second press submits', true, true, true, 'submit', false, true],
    ['no choice, opened: refused', false, true, true, 'noStock', true, true],
    ['no choice, closed: the first press opens', false, false, false, 'opened', true, true],
    ['no choice, still shown after a failed add: flips closed and submits', false, false, true, 'submit', false, false],
  ])('%s', (_what, valid, isOpen, cartAttr, step, cartAfter, openAfter) => {
    const s = state([['M', 'L']], [sku('M', 5)])
    defaultSelection(s)
    if (!valid) changeAttr(s, { value: 'L', indexw: 0, indexn: 1 })
    Object.assign(s, { isOpen, cartAttr })
    expect([submitStep(s), s.cartAttr, s.isOpen]).toEqual([step, cartAfter, openAfter])
  })

  it('a product without options opens on the first press and submits on the second', () => {
    const s = state([], [])
    defaultSelection(s)
    expect(submitStep(s)).toBe('opened')
    expect(submitStep(s)).toBe('submit')
  })
})

describe('poster title and description pictures', () => {
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['酒'.repeat(31), `${'酒'.repeat(30)}...`],
  ])('%s', (name, title) => {
    expect(posterTitle(name)).toBe(title)
  })

  it('every opening img tag, in either case, gets the fitting style right after it', () => {
    expect(fitDescriptionImages('<p>x</p><IMG src="a"><img src="b"/>')).toBe(
      '<p>x</p><IMG style="max-width:100%;height:auto;" src="a"><img style="max-width:100%;height:auto;" src="b"/>',
    )
  })
})
