import { CONSOLE_PATHS as P, type AuditPage, type AuditQuery, type ConsoleAccount, type ConsoleRole, type ShopSettings, type TotpEnrolment } from '@contract/console'
import { consoleApi } from './request'

export const listAccounts = () => consoleApi.get<ConsoleAccount[]>(P.accounts)
export const createAccount = (body: { name: string; role: ConsoleRole; password: string }) => consoleApi.post<ConsoleAccount>(P.accounts, body)
export const updateAccount = (id: number, body: { role?: ConsoleRole; disabled?: boolean }) => consoleApi.post<ConsoleAccount>(`${P.accounts}/${id}`, body)
export const resetPassword = (id: number, password: string) => consoleApi.post<null>(`${P.accounts}/${id}/password`, { password })
export const setTotp = (id: number, enabled: boolean) => consoleApi.post<TotpEnrolment | null>(`${P.accounts}/${id}/totp`, { enabled })
export const auditLog = (query: AuditQuery) => consoleApi.get<AuditPage>(P.audit, { ...query })
export const shopSettings = () => consoleApi.get<ShopSettings>(P.settings)
export const saveShopSettings = (body: ShopSettings) => consoleApi.post<ShopSettings>(P.settings, body)
