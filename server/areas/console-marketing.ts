import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { consoleMarketingRoutes } from '../routes/console-marketing'
import type { AuditLog } from '../services/audit-log'
import { BargainAdmin } from '../services/bargain-admin'
import type { Now } from '../services/clock'
import { CouponAdmin } from '../services/coupon-admin'
import type { Coupons } from '../services/coupons'
import { FlashAdmin } from '../services/flash-admin'
import { GroupAdmin } from '../services/group-admin'
import { RechargePresetAdmin } from '../services/recharge-preset-admin'
import type { SignCycleStore } from '../services/sign-in'

// 营销管理: coupons, flash sales, group buys, bargains, recharge amounts and the sign-in rewards, written through the tables the phone app reads.
export async function marketingArea({ scope, db, now, audit, coupons, signCycle }: { scope: FastifyInstance; db: Db; now: Now; audit: AuditLog; coupons: Coupons; signCycle: SignCycleStore }): Promise<void> {
  await scope.register(consoleMarketingRoutes, {
    db,
    audit,
    couponAdmin: new CouponAdmin(db, now, coupons),
    flashAdmin: new FlashAdmin(db, now),
    groupAdmin: new GroupAdmin(db, now),
    bargainAdmin: new BargainAdmin(db, now),
    presetAdmin: new RechargePresetAdmin(db),
    signCycle,
  })
}
