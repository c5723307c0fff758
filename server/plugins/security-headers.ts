import type { FastifyInstance } from 'fastify'

// An uploaded picture is shown as a picture and nothing else, even if its bytes say otherwise.
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

/** Headers every reply carries: the policy is the second line after the sanitizer. */
export function securityHeaders(contentSecurityPolicy: string): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

export function installSecurityHeaders(app: FastifyInstance, contentSecurityPolicy: string): void {
  const general = securityHeaders(contentSecurityPolicy)
  const upload = securityHeaders(UPLOAD_POLICY)
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(request.url.startsWith('/uploads/') ? upload : general)
    return payload
  })
}
