import { describe, expect, it } from 'vitest'
import { ConsoleApiError } from '@console/api/request'
import { deferred } from '@console/testing/deferred'
import { usePagedTable, type Page } from './usePagedTable'


describe('a server-paged table', () => {
  it('a failed load shows its reason and no rows or total of the query before', async () => {
    let fail = false
    const table = usePagedTable<number, { q?: string }>(async () => {
      if (fail) throw new ConsoleApiError(500, '服务器开小差了，请稍后再试')
      return { list: [1, 2], total: 42 }
    }, {})
    await table.load()
    expect([table.rows.value, table.total.value]).toEqual([[1, 2], 42])
    fail = true
    await table.goTo(2)
    expect([table.rows.value, table.total.value, table.error.value, table.loading.value]).toEqual([[], 0, '服务器开小差了，请稍后再试', false])
    expect(table.result.value).toBeNull()
  })

  it('shows only the newest question\'s answer, whichever comes back first', async () => {
    type Totalled = Page<string> & { sum: string }
    const answers: Array<ReturnType<typeof deferred<Totalled>>> = []
    const table = usePagedTable<string, { q?: string }, Totalled>(() => {
      const d = deferred<Totalled>()
      answers.push(d)
      return d.promise
    }, {})
    const first = table.load()
    table.query.q = 'new'
    const second = table.search()
    answers[1].resolve({ list: ['new'], total: 1, sum: '1.00' })
    await second
    answers[0].resolve({ list: ['old'], total: 9, sum: '9.00' })
    await first
    expect([table.rows.value, table.total.value, table.loading.value]).toEqual([['new'], 1, false])
    // What the list sends beside its rows (its totals) is the newest answer's too.
    expect(table.result.value?.sum).toBe('1.00')
  })

  it('a new search starts from the first page with the filters', async () => {
    const asked: unknown[] = []
    const table = usePagedTable<number, { area?: string }>(async (query) => {
      asked.push(query)
      return { list: [], total: 0 }
    }, { area: undefined }, 50)
    await table.goTo(3)
    table.query.area = 'settings'
    await table.search()
    expect(asked).toEqual([{ area: undefined, page: 3, limit: 50 }, { area: 'settings', page: 1, limit: 50 }])
  })

  it('a list by days sends the picked days only once searched, and starts from the days it was opened with', async () => {
    const asked: unknown[] = []
    const table = usePagedTable<number, { status?: number; from?: string; to?: string }>(async (query) => {
      asked.push(query)
      return { list: [], total: 0 }
    }, { status: 1, from: '2026-12-01', to: '2026-12-31' })
    expect(table.days.value).toEqual(['2026-12-01', '2026-12-31'])
    table.days.value = ['2027-01-01', '2027-01-03']
    await table.goTo(2)
    table.days.value = null
    await table.search()
    expect(asked).toEqual([
      { status: 1, from: '2026-12-01', to: '2026-12-31', page: 2, limit: 20 },
      { status: 1, from: undefined, to: undefined, page: 1, limit: 20 },
    ])
  })
})
