import { Tickets } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

export const ordersArea: ConsoleArea = {
  menu: 'orders',
  icon: Tickets,
  screens: [
    { path: 'orders', title: '订单列表', roles: ['operator', 'finance', 'support'], component: () => import('@console/pages/orders/OrderListPage.vue') },
    { path: 'aftersales', title: '售后', roles: ['operator', 'finance', 'support'], component: () => import('@console/pages/orders/RefundQueuePage.vue') },
    { path: 'orders/:orderId', title: '订单详情', roles: ['operator', 'finance', 'support'], hidden: true, component: () => import('@console/pages/orders/OrderDetailPage.vue') },
  ],
}
