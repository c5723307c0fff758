// Starts stand-ins of Tencent Cloud SMS, WeChat's open platform and kuaidi100 on this machine and
// prints the settings that point a shop at them, so the real providers can be tried offline.
import { FakeKuaidi100, FakeTencentSms, FakeWeChatOpen } from '../server/testing-providers'

const [sms, wechat, tracking] = await Promise.all([FakeTencentSms.start(), FakeWeChatOpen.start(), FakeKuaidi100.start()])
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000 + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
tracking.parcels.set('shunfeng:SF1000000000001', {
  steps: [
    { time: hoursAgo(2), context: '【上海市】快件交给王师傅，正在派送途中' },
    { time: hoursAgo(14), context: '【上海市】快件已到达 上海转运中心' },
    { time: hoursAgo(60), context: '【深圳市】顺丰速运 已收取快件' },
  ],
})
const profile = wechat.login({ openid: 'o-try-it', unionid: 'u-try-it', nickname: '微信试用', headimgurl: '' })

const settings = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: sms.settings.secretId,
  TENCENT_SMS_SECRET_KEY: sms.settings.secretKey,
  TENCENT_SMS_SDK_APP_ID: sms.settings.sdkAppId,
  TENCENT_SMS_SIGN_NAME: sms.settings.signName,
  TENCENT_SMS_TEMPLATE_ID: sms.settings.templateId,
  TENCENT_SMS_ENDPOINT: sms.settings.endpoint,
  WECHAT_LOGIN_PROVIDER: 'open',
  WECHAT_OPEN_APPID: wechat.settings.appId,
  WECHAT_OPEN_SECRET: wechat.settings.secret,
  WECHAT_API_BASE_URL: wechat.settings.baseUrl,
  TRACKING_PROVIDER: 'kuaidi100',
  KUAIDI100_CUSTOMER: tracking.settings.customer,
  KUAIDI100_KEY: tracking.settings.key,
  KUAIDI100_URL: tracking.settings.url,
}
console.log('Start the shop with these settings (throwaway keys of the fakes):\n')
console.log(Object.entries(settings).map(([k, v]) => `${k}=${v}`).join(' \\\n'), 'npm start\n')
console.log('A WeChat profile the fake vouches for, to post to /api/wechat/app/auth:')
console.log(JSON.stringify(profile), '\n')
console.log('Parcel SF1000000000001 (顺丰速运) has three steps. Codes sent by SMS appear below; Ctrl-C ends.\n')

let shown = 0
setInterval(() => {
  for (const m of sms.sent.slice(shown)) console.log(`SMS to ${m.phone}: code ${m.params[0]}, good for ${m.params[1]} minutes`)
  shown = sms.sent.length
}, 300)
process.once('SIGINT', () => void Promise.all([sms.close(), wechat.close(), tracking.close()]).then(() => process.exit(0)))
