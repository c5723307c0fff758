import type { FastifyError, FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ApiResponse } from '../../contract/api'
import { AppError, MSG } from '../services/errors'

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

/** Every failure leaves in the envelope, with the HTTP status equal to the envelope's. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.status).send({ status: err.status, msg: err.msg, data: null })
    }
    // Fastify's own refusals (bad JSON, wrong content type, body too large) are bad input.
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      const status = err.statusCode === 404 ? 404 : 400
      return reply.code(status).send({ status, msg: status === 404 ? MSG.notFound : '请求格式有误', data: null })
    }
    request.log.error({ err }, 'unhandled error')
    return reply.code(500).send({ status: 500, msg: MSG.serverError, data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    const api = request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')
    return reply.code(404).send({ status: 404, msg: api ? MSG.notFound : '页面不存在', data: null })
  })
}
