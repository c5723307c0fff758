import { CONSOLE_API, CONSOLE_COOKIE, CONSOLE_HEADER } from '../contract/console'
import type { TestServer } from './testing'

export interface ConsoleReply {
  status: number
  body: any
  /** The session cookie the reply set ('' when it cleared it), undefined when it set none. */
  cookie?: string
}

/** Talks to the console API of a test server as the console does: its header on every change, the cookie of the session. */
export function consoleClient(server: TestServer) {
  const send = async (method: 'GET' | 'POST', path: string, body?: unknown, cookie?: string, headers: Record<string, string> = {}): Promise<ConsoleReply> => {
    const res = await server.app.inject({
      method,
      url: `${CONSOLE_API}/${path}`,
      headers: { ...(method === 'POST' ? { [CONSOLE_HEADER]: '1' } : {}), ...(cookie ? { cookie: `${CONSOLE_COOKIE}=${cookie}` } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))
    return { status: res.statusCode, body: res.json(), cookie: set?.slice(CONSOLE_COOKIE.length + 1).split(';')[0] }
  }
  return {
    send,
    get: (path: string, cookie?: string) => send('GET', path, undefined, cookie),
    post: (path: string, body: unknown, cookie?: string) => send('POST', path, body, cookie),
    /** Signs in with the seed password; answers the session cookie's value. */
    async login(name: string, password = '123456', code?: string): Promise<string> {
      const res = await send('POST', 'login', { name, password, code })
      if (res.status !== 200 || !res.cookie) throw new Error(`console login of ${name} failed: ${res.body.msg}`)
      return res.cookie
    },
  }
}
