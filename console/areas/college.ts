import { Notebook } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

// The college's screens sit in 内容管理 beside the shop's home content.
export const collegeArea: ConsoleArea = {
  menu: 'content',
  icon: Notebook,
  screens: [{ path: 'content/college', title: '学院内容', roles: ['operator'], component: () => import('@console/pages/content/CollegePage.vue') }],
}
