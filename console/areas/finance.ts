import { Money } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

const READERS = ['finance', 'support'] as const

export const financeArea: ConsoleArea = {
  menu: 'finance',
  icon: Money,
  screens: [
    { path: 'finance/withdrawals', title: '提现审核', roles: READERS, component: () => import('@console/pages/finance/WithdrawalsPage.vue') },
    { path: 'finance/recharges', title: '充值记录', roles: READERS, component: () => import('@console/pages/finance/RechargesPage.vue') },
    { path: 'finance/ledger', title: '资金流水', roles: READERS, component: () => import('@console/pages/finance/LedgerPage.vue') },
    { path: 'finance/reconciliation', title: '每日对账', roles: READERS, component: () => import('@console/pages/finance/ReconciliationPage.vue') },
  ],
}
