import type { ApiResponse } from '@contract/api'
import { http, ui, type HttpTransportError } from '../platform'
import { API_URL, REQUEST_TIMEOUT_MS } from '../config'
import { useSessionStore } from '../store/session'
import { handleLoginFailure } from '../utils/access'

export type { ApiResponse }

export interface ApiErrorBody {
  msg?: string
  message?: string
  [key: string]: unknown
}

// A failed call rejects with the server's envelope, or with a transport failure
// whose response carries the body the server sent.
export type ApiError =
  | ApiResponse<unknown>
  | { status?: undefined; msg?: string; response: { status?: number; data: ApiErrorBody } }

export interface RequestOptions {
  // true (the default): the operation needs the session and carries its token.
  login?: boolean
  timeout?: number
}

const DEFAULT_ERROR = '网络异常，请稍后再试'

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function queryString(params: Record<string, unknown> | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

function isEnvelope(body: unknown): body is ApiResponse<unknown> {
  return typeof body === 'object' && body !== null && typeof (body as { status?: unknown }).status === 'number'
}

// Replies that mean the server no longer accepts the session.
function isUnauthorized(httpStatus: number, body: unknown): boolean {
  return httpStatus === 401 || (isEnvelope(body) && body.status === 401)
}

async function request<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown> | undefined, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  const needsLogin = options.login ?? true
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  if (needsLogin) {
    const token = useSessionStore().token
    if (token) header.Authorization = `Bearer ${token}`
  }
  const url = joinUrl(API_URL, path) + (method === 'GET' ? queryString(data) : '')
  let reply
  try {
    reply = await http.request({ url, method, header, data: method === 'POST' ? (data ?? {}) : undefined, timeout: options.timeout ?? REQUEST_TIMEOUT_MS })
  } catch (e) {
    const failure = e as HttpTransportError
    const error: ApiError = { msg: failure?.timeout ? '请求超时，请稍后再试' : '网络连接失败，请检查网络', response: { data: {} } }
    throw error
  }
  const body = reply.data
  // A public operation refused with 401 (a failed WeChat check, say) is no session refusal.
  if (needsLogin && isUnauthorized(reply.statusCode, body)) {
    handleLoginFailure()
    throw (isEnvelope(body) ? body : { msg: '', response: { status: reply.statusCode, data: (body ?? {}) as ApiErrorBody } }) satisfies ApiError
  }
  if (isEnvelope(body)) {
    if (body.status === 200) return body as ApiResponse<T>
    throw body satisfies ApiError
  }
  const error: ApiError = { msg: '', response: { status: reply.statusCode, data: (typeof body === 'object' && body ? body : {}) as ApiErrorBody } }
  throw error
}

export const ApiClient = {
  get<T = unknown>(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse<T>> {
    return request<T>('GET', path, params, options)
  },
  post<T = unknown>(path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse<T>> {
    return request<T>('POST', path, data, options)
  },
}

// The text a shopper sees for a failure: the error's msg, then its response body's msg, then message.
export function errorMessage(error: unknown, fallback = DEFAULT_ERROR): string {
  const e = (error ?? {}) as { msg?: unknown; response?: { data?: { msg?: unknown; message?: unknown } } }
  for (const candidate of [e.msg, e.response?.data?.msg, e.response?.data?.message]) {
    if (typeof candidate === 'string' && candidate.trim()) return candidate
  }
  return fallback
}

export function showError(error: unknown, fallback?: string): void {
  ui.toast({ title: errorMessage(error, fallback), icon: 'none', duration: 2000 })
}

// A reply the server gave and refused (its envelope), as against a request that never got one.
export function isRefusal(error: unknown): error is ApiResponse<unknown> {
  return typeof (error as { status?: unknown } | null)?.status === 'number'
}
