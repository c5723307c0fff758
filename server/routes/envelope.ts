import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { z } from 'zod'
import type { ApiResponse } from '../../contract/api'
import { AppError, MSG } from '../services/errors'
import { uidOf } from './auth'

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { status: 200, msg, data }
}

const HAS_CHINESE = /[\u4e00-\u9fff]/

/** Parses input; a failure becomes a 400 with the schema's own Chinese message, never a zod dump. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  const message = result.error.issues[0]?.message ?? ''
  throw new AppError(400, HAS_CHINESE.test(message) ? message : MSG.badInput)
}

/**
 * The handler of a logged-in shopper's command: the body parsed by `schema`, the command run
 * for the session's uid, and the envelope saying `msg`.
 */
export function shopperCommand<S extends z.ZodType>(schema: S, run: (uid: number, body: z.infer<S>) => Promise<unknown>, msg?: string) {
  return async (request: FastifyRequest): Promise<ApiResponse<null>> => {
    const body = parse(schema, request.body)
    await run(uidOf(request), body)
    return ok(null, msg)
  }
}

function envelopeBody(status: number, msg: string): string {
  return JSON.stringify({ status, msg, data: null })
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/**
 * Refusals made before Fastify has a request (a broken request line, raw bytes in the path,
 * oversized headers, a request that took too long) and URLs it cannot decode: the same
 * envelope as every other failure.
 */
export function envelopeServerOptions(): Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'> {
  return {
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      if (socket.writable) {
        const [status, label, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', MSG.badRequest]
        const body = envelopeBody(status, msg)
        socket.end(
          `HTTP/1.1 ${status} ${label}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        )
      }
      // Ending only our side would leave a client that keeps sending holding the socket.
      socket.destroy()
    },
    frameworkErrors(_err, _request, reply) {
      void (reply as FastifyReply).code(400).send({ status: 400, msg: MSG.badRequest, data: null })
    },
  }
}

const TOO_LARGE = 413

/** Every failure leaves in the envelope, with the HTTP status equal to the envelope's. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.status).send({ status: err.status, msg: err.msg, data: null })
    }
    // Fastify's own refusals (bad JSON, wrong content type, body too large) are bad input.
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      if (err.statusCode === 404) return reply.code(404).send({ status: 404, msg: MSG.notFound, data: null })
      if (err.statusCode === TOO_LARGE) return reply.code(TOO_LARGE).send({ status: TOO_LARGE, msg: '请求内容过大', data: null })
      return reply.code(400).send({ status: 400, msg: MSG.badRequest, data: null })
    }
    request.log.error({ err }, 'unhandled error')
    return reply.code(500).send({ status: 500, msg: MSG.serverError, data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    const api = request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')
    return reply.code(404).send({ status: 404, msg: api ? MSG.notFound : MSG.pageNotFound, data: null })
  })
}
