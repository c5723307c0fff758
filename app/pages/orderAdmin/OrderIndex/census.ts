import type { OrderCensus } from '@contract/staff'

// The five counters and the tab of the staff order list each opens. "退款" opens the refund
// tab (-3); passing 4 would open "已完成", which is not what the counter counts.
export const COUNTERS: Array<{ label: string; key: keyof OrderCensus['orderCount']; tab: number }> = [
  { label: '待付款', key: 'unpaidCount', tab: 0 },
  { label: '待发货', key: 'unshippedCount', tab: 1 },
  { label: '待收货', key: 'receivedCount', tab: 2 },
  { label: '待评价', key: 'evaluatedCount', tab: 3 },
  { label: '退款', key: 'refundCount', tab: -3 },
]

export const FIGURES: Array<{ label: string; key: keyof OrderCensus['orderTimeCount'] }> = [
  { label: '今日成交额', key: 'todayPrice' },
  { label: '昨日成交额', key: 'proPrice' },
  { label: '本月成交额', key: 'monthPrice' },
  { label: '今日订单数', key: 'todayCount' },
  { label: '昨日订单数', key: 'proCount' },
  { label: '本月订单数', key: 'monthCount' },
]
