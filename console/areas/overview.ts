import { DataAnalysis } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

export const overviewArea: ConsoleArea = {
  menu: 'overview',
  icon: DataAnalysis,
  // Every account: the figures are counts and sums, each link opens only what the account may open.
  screens: [{ path: 'overview', title: '数据概览', component: () => import('@console/pages/overview/OverviewPage.vue') }],
}
