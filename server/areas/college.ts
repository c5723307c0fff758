import { collegeRoutes } from '../routes/college'
import { partnerRoutes } from '../routes/partner'
import { College } from '../services/college'
import { PartnerApplications } from '../services/partner-applications'
import type { AreaDeps } from './types'

// Registers the college and the partner programme under /api.
export async function registerCollege({ app, db, now }: AreaDeps): Promise<void> {
  await app.register(collegeRoutes, { prefix: '/api', college: new College(db) })
  await app.register(partnerRoutes, { prefix: '/api', applications: new PartnerApplications(db, now) })
}
