import type { TestServer } from './testing'

/** The uid of the session `token` opens, as the app learns it from its user info. */
export async function sessionUid(s: TestServer, token: string): Promise<number> {
  return (await s.get('/api/user', token)).body.data.uid
}
