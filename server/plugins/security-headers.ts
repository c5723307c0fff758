import type { FastifyInstance } from 'fastify'

// An uploaded picture is shown as a picture and nothing else, even if its bytes say otherwise.
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

/** Headers every reply carries: the policy is the second line after the sanitizer. */
export function installSecurityHeaders(app: FastifyInstance, contentSecurityPolicy: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const upload = request.url.startsWith('/uploads/')
    reply.header('Content-Security-Policy', upload ? UPLOAD_POLICY : contentSecurityPolicy)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    return payload
  })
}
