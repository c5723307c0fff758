import { wechat, type WeChatPayConfig } from '../platform'

// The wallet payment step: hands the server's payment parameters to the phone's WeChat Pay.
// Resolves true once the payment went through, false when it did not (cancelled or failed).
export async function weappPay(jsConfig: WeChatPayConfig): Promise<boolean> {
  try {
    await wechat.pay(jsConfig)
    return true
  } catch {
    return false
  }
}
