import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { mount } from '@vue/test-utils'
import ElementPlus, { ElTableColumn } from 'element-plus'
import { ConsoleApiError } from '@console/api/request'
import { usePagedTable } from '@console/composables/usePagedTable'
import { settle } from '@console/testing/fake-platform'
import { ConsoleTable, FilterBar } from '.'

type Query = { status?: number; from?: string; to?: string; page: number; limit: number }

/** A list screen as the pages build it, over a fetch the test answers. */
function listScreen(answer: (query: Query) => Promise<{ list: Array<{ id: number; name: string }>; total: number }>) {
  const asked: Query[] = []
  const Screen = defineComponent(() => {
    const table = usePagedTable((q: Query) => (asked.push(q), answer(q)), { status: 1, from: undefined, to: undefined } as Omit<Query, 'page' | 'limit'>, 2)
    onMounted(() => void table.load())
    return () => [
      h(FilterBar, { 'aria-label': '筛选', onSearch: table.search }, () => []),
      h(ConsoleTable, { table, 'row-key': 'id', 'aria-label': '名单' }, () => [h(ElTableColumn, { prop: 'name', label: '名称' })]),
    ]
  })
  return { asked, wrapper: mount(Screen, { global: { plugins: [ElementPlus] }, attachTo: document.body }) }
}

describe('the page kit\'s list', () => {
  it('a failed load shows the reason and no table or pager; 重试 asks again and shows the rows and their pager', async () => {
    let fail = true
    const { wrapper, asked } = listScreen(async () => {
      if (fail) throw new ConsoleApiError(500, '服务器开小差了，请稍后再试')
      return { list: [{ id: 1, name: '甲' }, { id: 2, name: '乙' }], total: 5 }
    })
    await settle()
    expect(wrapper.find('[role=alert]').text()).toContain('服务器开小差了，请稍后再试')
    expect([wrapper.find('[aria-label="名单"]').exists(), wrapper.find('.el-pagination').exists()]).toEqual([false, false])

    fail = false
    await wrapper.find('[role=alert] button').trigger('click')
    await settle()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="名单"]').text()).toContain('甲')
    expect(wrapper.find('.el-pagination').text()).toContain('5')
    expect(asked).toHaveLength(2)
    wrapper.unmount()
  })

  it('a search from the filter bar asks for the first page, and the pager for the page pressed', async () => {
    const { wrapper, asked } = listScreen(async () => ({ list: [{ id: 1, name: '甲' }], total: 6 }))
    await settle()
    await wrapper.find('.el-pager li:nth-child(3)').trigger('click')
    await settle()
    await wrapper.find('form[aria-label="筛选"]').trigger('submit')
    await settle()
    expect(asked.map((q) => q.page)).toEqual([1, 3, 1])
    wrapper.unmount()
  })
})
