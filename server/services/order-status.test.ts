import { describe, expect, it } from 'vitest'
import { orderStatus, type OrderState } from './order-status'

const unpaid: OrderState = { paid: 0, status: 0, refund_status: 0, shipping_type: 1, is_stock: 0, pay_type: 'yue', combination_id: 0, closed_at: null, expires_at: Date.UTC(2026, 5, 1, 8, 30) }
const paid = (o: Partial<OrderState> = {}): OrderState => ({ ...unpaid, paid: 1, ...o })

describe('the display status of an order', () => {
  it.each<[string, OrderState, boolean, number, string, string]>([
    ['unpaid', unpaid, false, 0, '未支付', '未支付'],
    ['cancelled or closed unpaid', { ...unpaid, closed_at: 1 }, false, 9, '已取消', '未支付'],
    ['paid, express, not shipped', paid(), false, 1, '待发货', '余额支付'],
    ['paid, pick-up, not written off', paid({ shipping_type: 2, pay_type: 'weixin' }), false, 1, '待核销', '微信支付'],
    ['shipped', paid({ status: 1 }), false, 2, '待收货', '余额支付'],
    ['received or written off', paid({ status: 2 }), false, 3, '待评价', '余额支付'],
    ['reviewed', paid({ status: 3 }), false, 4, '交易完成', '余额支付'],
    ['a paid stock-reserve order', paid({ is_stock: 1 }), false, 4, '交易完成', '余额支付'],
    ['a group buy still forming', paid({ combination_id: 7 }), true, 6, '拼团中', '余额支付'],
    ['a group buy that formed', paid({ combination_id: 7 }), false, 1, '待发货', '余额支付'],
    ['refund under way, whatever the shipping', paid({ status: 1, refund_status: 1 }), false, -1, '申请退款中', '余额支付'],
    ['refunded', paid({ status: 2, refund_status: 2 }), false, -2, '已退款', '余额支付'],
  ])('%s', (_case, state, forming, type, title, payType) => {
    expect(orderStatus(state, forming)).toMatchObject({ _type: type, _title: title, _payType: payType, _msg: expect.any(String) })
  })

  it('tells an unpaid shopper the deadline in shop time', () => {
    expect(orderStatus(unpaid)._msg).toBe('请在2026-06-01 16:30前完成支付')
  })
})
