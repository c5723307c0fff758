import { installPlatform } from '@console/platform'
import type { HttpReply } from '@console/platform/http'

export interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  json?: unknown
  form?: FormData
}

type Answer = HttpReply | Promise<HttpReply> | ((request: SentRequest) => HttpReply | Promise<HttpReply>)

/** The envelope the server answers with. */
export function envelope(data: unknown, msg = '操作成功', status = 200): HttpReply {
  return { status, body: { status, msg, data } }
}

/**
 * A platform that records what the console sent and what a person was told; replies are set per
 * API path (after /console/api/), and a path without one fails as an unreachable server would.
 */
export function fakePlatform() {
  const sent: SentRequest[] = []
  const replies = new Map<string, Answer>()
  const messages: Array<{ type: 'success' | 'error'; text: string }> = []
  const confirms: string[] = []
  let confirmAnswer = true
  installPlatform({
    http: {
      async send(method, url, options) {
        const request = { method, url, headers: options.headers ?? {}, json: options.json, form: options.form }
        sent.push(request)
        const path = url.replace(/^\/console\/api\//, '').split('?')[0]
        const answer = replies.get(path)
        if (!answer) throw new TypeError('Failed to fetch')
        return typeof answer === 'function' ? answer(request) : answer
      },
    },
    ui: {
      success: (text) => void messages.push({ type: 'success', text }),
      error: (text) => void messages.push({ type: 'error', text }),
      confirm: async (text) => {
        confirms.push(text)
        return confirmAnswer
      },
      prompt: async () => null,
    },
  })
  return {
    sent,
    messages,
    confirms,
    reply(path: string, answer: Answer) {
      replies.set(path, answer)
    },
    answerConfirm(yes: boolean) {
      confirmAnswer = yes
    },
    to: (path: string) => sent.filter((r) => r.url.replace(/^\/console\/api\//, '').split('?')[0] === path),
  }
}

/** Lets pending promises and Vue's updates run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
