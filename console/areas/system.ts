import { Setting } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

export const systemArea: ConsoleArea = {
  menu: 'system',
  icon: Setting,
  screens: [
    { path: 'system/accounts', title: '账号管理', roles: ['owner'], component: () => import('@console/pages/system/AccountsPage.vue') },
    { path: 'system/audit', title: '操作日志', roles: ['owner'], component: () => import('@console/pages/system/AuditLogPage.vue') },
    { path: 'system/settings', title: '店铺设置', component: () => import('@console/pages/system/SettingsPage.vue') },
  ],
}
