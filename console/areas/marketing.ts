import { Present } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

// Every role may look at the promotions; only the operator (and the owner) changes them.
const READERS = ['operator', 'support', 'finance'] as const

export const marketingArea: ConsoleArea = {
  menu: 'marketing',
  icon: Present,
  screens: [
    { path: 'marketing/coupons', title: '优惠券', roles: READERS, component: () => import('@console/pages/marketing/CouponsPage.vue') },
    { path: 'marketing/groups', title: '拼团', roles: READERS, component: () => import('@console/pages/marketing/GroupBuysPage.vue') },
    { path: 'marketing/bargains', title: '砍价', roles: READERS, component: () => import('@console/pages/marketing/BargainsPage.vue') },
    { path: 'marketing/recharge', title: '充值金额', roles: READERS, component: () => import('@console/pages/marketing/RechargePresetsPage.vue') },
    { path: 'marketing/sign-in', title: '签到奖励', roles: READERS, component: () => import('@console/pages/marketing/SignCyclePage.vue') },
    { path: 'marketing/flash', title: '限时秒杀', roles: READERS, component: () => import('@console/pages/marketing/FlashSalesPage.vue') },
  ],
}
