import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, MSG } from '../services/errors'
import type { SessionUser, Sessions } from '../services/sessions'

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for routes that need a session; sets `request.session`. */
    requireUser: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    session: SessionUser | null
  }
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m ? m[1] : null
}

export function installAuth(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('session', null)
  app.decorate('requireUser', async (request: FastifyRequest) => {
    request.session = await sessions.authenticate(bearerToken(request.headers.authorization))
  })
}

/** The session set by `requireUser`; a route without it is a programming error surfaced as 401. */
export function currentSession(request: FastifyRequest): SessionUser {
  if (!request.session) throw new AppError(401, MSG.loginRequired)
  return request.session
}

/** The user of the session set by `requireUser`. */
export function userOf(request: FastifyRequest): SessionUser['user'] {
  return currentSession(request).user
}

/** The uid of the session set by `requireUser`. */
export function uidOf(request: FastifyRequest): number {
  return userOf(request).uid
}

/** For public screens that say more to a logged-in shopper: a stale token only makes the visitor anonymous. */
export async function viewerUid(sessions: Sessions, request: FastifyRequest): Promise<number | null> {
  const token = bearerToken(request.headers.authorization)
  if (!token) return null
  try {
    return (await sessions.authenticate(token)).user.uid
  } catch {
    return null
  }
}
