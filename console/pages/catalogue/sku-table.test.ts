import { describe, expect, it } from 'vitest'
import { buildSkuRows, rowsOf, type SkuRow } from './sku-table'

const row = (values: string[], price: string, extra: Partial<SkuRow> = {}): SkuRow => ({ key: [...values].sort().join(','), values, price, stock: 0, image: '', barCode: '', sold: true, ...extra })

describe('the SKU table the form builds', () => {
  it('makes every combination of two groups of two, in the groups\' order', () => {
    const rows = buildSkuRows(
      [
        { name: '容量', values: ['750ml', '1.5L'] },
        { name: '年份', values: ['2019', '2020'] },
      ],
      [],
    )
    expect(rows.map((r) => r.values)).toEqual([
      ['750ml', '2019'],
      ['750ml', '2020'],
      ['1.5L', '2019'],
      ['1.5L', '2020'],
    ])
    expect(rows.map((r) => r.key)).toEqual(['2019,750ml', '2020,750ml', '1.5L,2019', '1.5L,2020'])
  })

  it('keeps what was typed for a combination when a value is added or the groups swap places', () => {
    const before = [row(['750ml', '2019'], '199.00', { id: 7, stock: 10 }), row(['750ml', '2020'], '209.00')]
    const added = buildSkuRows([{ name: '容量', values: ['750ml'] }, { name: '年份', values: ['2019', '2020', '2021'] }], before)
    expect(added.map((r) => [r.values.join('/'), r.price, r.id])).toEqual([
      ['750ml/2019', '199.00', 7],
      ['750ml/2020', '209.00', undefined],
      ['750ml/2021', '', undefined],
    ])
    const swapped = buildSkuRows([{ name: '年份', values: ['2019'] }, { name: '容量', values: ['750ml'] }], before)
    expect(swapped).toEqual([{ ...before[0], values: ['2019', '750ml'] }])
  })

  it('leaves out a group still without a name or values, and blank values', () => {
    expect(buildSkuRows([{ name: '容量', values: ['750ml', '  '] }, { name: '', values: ['x'] }, { name: '年份', values: [] }], []).map((r) => r.values)).toEqual([['750ml']])
    expect(buildSkuRows([{ name: ' ', values: [] }], [])).toEqual([])
  })

  it('shows a product\'s left-out combination as not sold, and keeps it so when a value is added', () => {
    const groups = [{ name: '容量', values: ['750ml', '1.5L'] }, { name: '年份', values: ['2015'] }]
    const rows = rowsOf(groups, [{ id: 3, suk: '1.5L,2015', unique: 'u', values: ['1.5L', '2015'], price: '538.00', stock: 17, image: '', barCode: '' }])
    expect(rows.map((r) => [r.values.join('/'), r.sold, r.id])).toEqual([
      ['750ml/2015', false, undefined],
      ['1.5L/2015', true, 3],
    ])
    const more = buildSkuRows([{ name: '容量', values: ['750ml', '1.5L'] }, { name: '年份', values: ['2015', '2018'] }], rows)
    expect(more.map((r) => [r.values.join('/'), r.sold])).toEqual([
      ['750ml/2015', false],
      ['750ml/2018', true],
      ['1.5L/2015', true],
      ['1.5L/2018', true],
    ])
  })
})
