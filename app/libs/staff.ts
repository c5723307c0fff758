import { setOfflinePay } from '../api/admin'
import { run } from './order'

// "确认付款": staff say the money of an offline order has arrived.
export function offlinePayHandle(orderId: string): Promise<boolean> {
  return run('确认已收到该订单的线下付款?', () => setOfflinePay(orderId))
}
