import type { OrderStatusCode } from '@contract/order'
import type { StaffOrder } from '@contract/staff'

// A staff order in the given state, as the desk's list and detail receive it.
export function staffOrder(type: OrderStatusCode, over: Partial<StaffOrder> = {}): StaffOrder {
  return {
    id: 1,
    orderId: `wx${type}`,
    addTime: '2026-12-23 14:05',
    nickname: '门店常客',
    realName: '王芳',
    userPhone: '13900000005',
    userAddress: '上海市 静安区 南京西路1266号',
    cartInfo: [{ id: 5, cartNum: 2, truePrice: '88.00', productInfo: { id: 6, image: '/p.png', storeName: '半干红', sku: '750ml', price: '88.00', otPrice: '108.00' } }],
    totalNum: 2,
    totalPrice: '176.00',
    couponPrice: '0.00',
    payPrice: '176.00',
    payPostage: '10.00',
    totalPostage: '10.00',
    paid: type === 0 ? 0 : 1,
    mark: '',
    pay_type: 'yue',
    shippingType: 1,
    isStock: 0,
    refundStatus: type === -1 ? 1 : type === -2 ? 2 : 0,
    refundPrice: '176.00',
    refundedPrice: type === -2 ? '176.00' : '0.00',
    refundReason: '不想要了',
    delivery_type: '',
    delivery_name: '',
    delivery_id: '',
    _status: { _type: type, _title: `状态${type}`, _msg: '', _payType: '余额支付' },
    shippable: type === 1,
    ...over,
  }
}
