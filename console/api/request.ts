import { CONSOLE_API, CONSOLE_HEADER } from '@contract/console'
import type { ApiResponse } from '@contract/api'
import { platform } from '@console/platform'

/** A refusal or failure in the server's words, or the console's own when the server could not be reached. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleApiError'
  }
}

const OFFLINE = '网络连接失败，请检查网络后重试'
const BROKEN = '服务器开小差了，请稍后再试'

let unauthorized: () => void = () => {}

/** What happens when the server says the session has ended (set once at start-up). */
export function onUnauthorized(handler: () => void): void {
  unauthorized = handler
}

type Query = Record<string, string | number | undefined | null>

/** The address of a console API path, for what the browser fetches itself (a file to download). */
export function urlOf(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const search = params.toString()
  return `${CONSOLE_API}/${path}${search ? `?${search}` : ''}`
}

async function send<T>(method: 'GET' | 'POST', path: string, options: { query?: Query; json?: unknown; form?: FormData }): Promise<ApiResponse<T>> {
  let reply
  try {
    // Every changing request carries the console's header; the server refuses one without it.
    reply = await platform.http.send(method, urlOf(path, options.query), { headers: method === 'POST' ? { [CONSOLE_HEADER]: '1' } : {}, json: options.json, form: options.form })
  } catch {
    throw new ConsoleApiError(0, OFFLINE)
  }
  const body = reply.body as ApiResponse<T> | null
  if (!body || typeof body.status !== 'number') throw new ConsoleApiError(reply.status, BROKEN)
  if (body.status === 401) unauthorized()
  if (body.status !== 200) throw new ConsoleApiError(body.status, body.msg || BROKEN)
  return body
}

export const consoleApi = {
  async get<T>(path: string, query?: Query): Promise<T> {
    return (await send<T>('GET', path, { query })).data
  },
  /** The data and the server's own words for what was done. */
  async post<T>(path: string, json: unknown = {}): Promise<{ data: T; msg: string }> {
    const { data, msg } = await send<T>('POST', path, { json })
    return { data, msg }
  },
  async upload<T>(path: string, file: Blob, name: string): Promise<T> {
    const form = new FormData()
    form.append('file', file, name)
    return (await send<T>('POST', path, { form })).data
  },
}
