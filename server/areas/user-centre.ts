import { join } from 'node:path'
import { ANDROID_PACKAGE } from '../config'
import { SandboxWeChatPhone } from '../providers/wechat-phone'
import { accountRoutes } from '../routes/account'
import { systemRoutes } from '../routes/system'
import { userCentreRoutes } from '../routes/user-centre'
import { Addresses } from '../services/addresses'
import { SignIns } from '../services/sign-in'
import { Uploads } from '../services/uploads'
import { Profiles, UserCentre } from '../services/user-centre'
import type { AreaDeps } from './types'

// Registers the user centre's route plugins under /api.
export async function registerUserCentre(deps: AreaDeps): Promise<void> {
  const { app, db, config, now, accounts, guards, storage } = deps
  const centre = new UserCentre(db, now)
  const uploads = new Uploads(db, storage, now, config.limits)
  deps.sweeper.add(() => uploads.sweep())
  await app.register(accountRoutes, {
    prefix: '/api',
    accounts,
    profiles: new Profiles(db),
    uploads,
    guards,
    wechatPhone: new SandboxWeChatPhone(config.wechatSandboxSecret, now),
  })
  await app.register(userCentreRoutes, { prefix: '/api', centre, signIns: new SignIns(db, now, deps.signCycle), addresses: new Addresses(db, now) })
  await app.register(systemRoutes, {
    prefix: '/api',
    centre,
    accounts,
    latestAppVersion: config.latestAppVersion,
    androidPackage: config.appDownloadDir ? join(config.appDownloadDir, ANDROID_PACKAGE) : null,
  })
}
