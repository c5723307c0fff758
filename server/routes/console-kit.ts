import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_BASE, CONSOLE_COOKIE, CONSOLE_HEADER, ROLE_LABELS, type ConsoleRole } from '../../contract/console'
import type { AuditActor } from '../services/audit-log'
import type { ConsoleActor, ConsoleSessions } from '../services/console-sessions'
import { AppError, MSG } from '../services/errors'

/**
 * Who may call a console route. Every route names it: a role list (the owner may do
 * everything as well), 'any' for every signed-in account, 'public' for signing in.
 */
export type ConsoleAccess = readonly ConsoleRole[] | 'any' | 'public'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: ConsoleAccess
  }
  interface FastifyRequest {
    consoleActor: ConsoleActor | null
  }
}

export const KIT_MSG = {
  noHeader: '请求来源无效，请在运营后台中操作',
  forbidden: (role: ConsoleRole) => `没有权限：${ROLE_LABELS[role]}（${role}）不能进行此操作`,
} as const

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])
const COOKIE_PATH = CONSOLE_BASE.replace(/\/$/, '')

export function consoleToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === CONSOLE_COOKIE) return part.slice(eq + 1).trim() || null
  }
  return null
}

/** The session cookie: script cannot read it, other sites never send it, only the console's paths carry it. */
export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const parts = [`${CONSOLE_COOKIE}=${token ?? ''}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict']
  if (request.protocol === 'https') parts.push('Secure')
  if (token === null) parts.push('Max-Age=0')
  reply.header('set-cookie', parts.join('; '))
}

/** Installs, on the console API's scope, the header check, the session and the role check of every route. */
export function installConsoleGuard(scope: FastifyInstance, sessions: ConsoleSessions): void {
  scope.decorateRequest('consoleActor', null)
  scope.addHook('onRequest', async (request) => {
    if (!SAFE_METHODS.has(request.method) && request.headers[CONSOLE_HEADER] !== '1') throw new AppError(403, KIT_MSG.noHeader)
    // A route that forgot to say who may call it is the owner's alone.
    const access = request.routeOptions.config.access ?? ['owner']
    if (access === 'public') return
    const actor = await sessions.authenticate(consoleToken(request))
    request.consoleActor = actor
    if (access === 'any' || actor.role === 'owner' || access.includes(actor.role)) return
    throw new AppError(403, KIT_MSG.forbidden(actor.role))
  })
  scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404, msg: MSG.notFound, data: null }))
}

/** The signed-in account of a console route. */
export function actorOf(request: FastifyRequest): ConsoleActor {
  if (!request.consoleActor) throw new AppError(401, MSG.loginRequired)
  return request.consoleActor
}

/** The account and address an audit entry names. */
export function auditActor(request: FastifyRequest): AuditActor {
  const { id, name } = actorOf(request)
  return { id, name, ip: request.ip }
}
