import { Present } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

export const marketingArea: ConsoleArea = {
  menu: 'marketing',
  icon: Present,
  screens: [{ path: 'marketing/coupons', title: '优惠券', roles: ['operator', 'support', 'finance'], component: () => import('@console/pages/marketing/CouponsPage.vue') }],
}
