/**
 * A key for one filling of a form: the server acts once per key, so a request sent twice (a
 * double press, a retry after a lost reply) makes one change. A new key after each success.
 */
export function newFormKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 14).padEnd(12, '0')}`
}
