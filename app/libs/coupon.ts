import { getCouponReceive } from '../api/user'
import { showError } from '../api/request'
import { toast } from '../utils/toast'

/** Collects an offered coupon; a refusal is shown. True when the shopper has it now. */
export async function receiveCoupon(id: number): Promise<boolean> {
  try {
    await getCouponReceive(id)
    toast('领取成功', 'success')
    return true
  } catch (error) {
    showError(error)
    return false
  }
}
