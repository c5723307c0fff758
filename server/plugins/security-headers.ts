import { createHash } from 'node:crypto'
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

/** `policy` with one inline script allowed by its hash, where the policy restricts scripts at all. */
export function allowingInlineScript(policy: string, script: string): string {
  const source = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
  const directives = policy.split(';').map((d) => d.trim()).filter(Boolean)
  const named = (name: string) => directives.findIndex((d) => d.split(/\s+/)[0].toLowerCase() === name)
  const scripts = ['script-src', 'script-src-elem'].map(named).filter((i) => i >= 0)
  for (const i of scripts) directives[i] += ` ${source}`
  if (!scripts.length) {
    // Without script-src, default-src rules scripts: the new directive keeps its sources.
    const fallback = named('default-src')
    if (fallback < 0) return policy
    directives.push(`script-src ${directives[fallback].split(/\s+/).slice(1).join(' ')} ${source}`)
  }
  return directives.join('; ')
}
