import type { FastifyPluginAsync } from 'fastify'
import { ORDER_PATHS as P } from '../../contract/order'
import { PayNoticeRefused } from '../providers/wechat-pay'
import type { Payments } from '../services/payments'
import { AppError } from '../services/errors'
import { ok } from './envelope'

/** Where WeChat Pay posts its notices (the WECHAT_PAY_NOTIFY_URL setting points here). */
export const WECHAT_NOTIFY_PATH = 'pay/wechat/notify'

export const paymentRoutes: FastifyPluginAsync<{ payments: Payments }> = async (app, { payments }) => {
  // Signatures cover the body exactly as sent, so these routes keep it as text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  app.post(`/${WECHAT_NOTIFY_PATH}`, async (request, reply) => {
    try {
      await payments.receive(request.headers, String(request.body ?? ''))
      return reply.code(204).send()
    } catch (err) {
      if (!(err instanceof PayNoticeRefused) && !(err instanceof SyntaxError)) throw err
      request.log.warn({ reason: err.message }, 'payment notice refused')
      return reply.code(400).send({ code: 'FAIL', message: '通知未通过校验' })
    }
  })

  // The browser's pay sheet stands in for the phone's WeChat; only this server's sandbox has it.
  if (payments.provider.name === 'sandbox') {
    app.post(`/${P.sandboxConfirm}`, async (request) => {
      try {
        await payments.receive(request.headers, String(request.body ?? ''))
      } catch (err) {
        if (err instanceof PayNoticeRefused) throw new AppError(400, '支付未通过校验')
        throw err
      }
      return ok({ paid: true }, '支付成功')
    })
  }
}
