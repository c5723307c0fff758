import { statSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { FEEDBACK_MAX, USER_CENTRE_PATHS as P } from '../../contract/user-centre'
import type { Accounts } from '../services/accounts'
import type { UserCentre } from '../services/user-centre'
import { ok, shopperCommand } from './envelope'
import { text } from './schemas'

const feedbackBody = z.object({
  content: text({ min: 1, max: FEEDBACK_MAX, tooShort: '请填写反馈内容', tooLong: `反馈内容不能超过${FEEDBACK_MAX}个字`, multiline: true }),
  contact: text({ min: 0, max: 64, tooShort: '', tooLong: '联系方式不能超过64个字' }).default(''),
})

const cancelBody = z.object({ reason: z.string().trim().max(200).optional() })

export interface SystemRoutesOptions {
  accounts: Accounts
  centre: UserCentre
  latestAppVersion: number
  /** Where the published Android package lies; null when the server publishes none. */
  androidPackage: string | null
}

/** The version every installed app has at least: reporting it offers no update. */
export const FIRST_APP_VERSION = 100

function published(file: string | null): boolean {
  if (!file) return false
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

export const systemRoutes: FastifyPluginAsync<SystemRoutesOptions> = async (app, { accounts, centre, latestAppVersion, androidPackage }) => {
  const auth = { preHandler: app.requireUser }

  app.post(`/${P.submitFeedback}`, auth, shopperCommand(feedbackBody, (uid, body) => centre.feedback(uid, body.content, body.contact), '提交成功，感谢您的反馈'))

  app.post(`/${P.submitCancelAccount}`, auth, shopperCommand(cancelBody, (uid) => accounts.cancel(uid), '账号已注销'))

  // A newer version is only offered while its package can be downloaded; otherwise the phone would end in a failed update.
  app.get(`/${P.checkForUpdata}`, auth, async () => ok(published(androidPackage) ? latestAppVersion : Math.min(latestAppVersion, FIRST_APP_VERSION)))
}
