import { User } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

const READERS = ['finance', 'support'] as const

export const usersArea: ConsoleArea = {
  menu: 'users',
  icon: User,
  screens: [
    { path: 'users/shoppers', title: '用户列表', roles: READERS, component: () => import('@console/pages/users/ShoppersPage.vue') },
    { path: 'users/shoppers/:uid', title: '用户详情', roles: READERS, hidden: true, component: () => import('@console/pages/users/ShopperDetailPage.vue') },
    { path: 'users/partner-applications', title: '合伙人申请', roles: READERS, component: () => import('@console/pages/users/ApplicationsPage.vue') },
    { path: 'users/promoters', title: '推广员', roles: READERS, component: () => import('@console/pages/users/PromotersPage.vue') },
  ],
}
