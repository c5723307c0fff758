import type { ApiResponse } from '@contract/api'
import { http, ui, webApp, type HttpResponse, type HttpTransportError } from '../platform'
import { API_URL, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../config'
import { TOAST_MS } from '../styles/tokens'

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
// What a call that needs the server says while the phone has no network.
export const OFFLINE_ERROR = '网络不可用，请联网后重试'

// What the client needs of the session, handed in at start-up so that it imports nothing above the platform.
export interface ClientSession {
  token: () => string
  // The server no longer accepts the session.
  onUnauthorized: () => void
}

let session: ClientSession = { token: () => '', onUnauthorized: () => undefined }

export function connectApiClient(connected: ClientSession): void {
  session = connected
}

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

function authHeader(needsLogin: boolean): Record<string, string> {
  const token = needsLogin ? session.token() : ''
  return token ? { Authorization: `Bearer ${token}` } : {}
}

// One reply, whatever carried it: the envelope on 200, otherwise one of the two failure shapes.
function settleReply<T>(reply: HttpResponse, needsLogin: boolean): ApiResponse<T> {
  const body = reply.data
  // A public operation refused with 401 (a failed WeChat check, say) is no session refusal.
  if (needsLogin && isUnauthorized(reply.statusCode, body)) {
    session.onUnauthorized()
    throw (isEnvelope(body) ? body : { msg: '', response: { status: reply.statusCode, data: (body ?? {}) as ApiErrorBody } }) satisfies ApiError
  }
  if (isEnvelope(body)) {
    if (body.status === 200) return body as ApiResponse<T>
    throw body satisfies ApiError
  }
  const error: ApiError = { msg: '', response: { status: reply.statusCode, data: (typeof body === 'object' && body ? body : {}) as ApiErrorBody } }
  throw error
}

async function send<T>(transport: () => Promise<HttpResponse>, needsLogin: boolean, noAnswer: (failure: HttpTransportError) => string): Promise<ApiResponse<T>> {
  let reply: HttpResponse
  try {
    reply = await transport()
  } catch (e) {
    const error: ApiError = { msg: webApp.online() ? noAnswer(e as HttpTransportError) : OFFLINE_ERROR, response: { data: {} } }
    throw error
  }
  return settleReply<T>(reply, needsLogin)
}

function request<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown> | undefined, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  const needsLogin = options.login ?? true
  const header = { 'Content-Type': 'application/json', ...authHeader(needsLogin) }
  const url = joinUrl(API_URL, path) + (method === 'GET' ? queryString(data) : '')
  const body = method === 'POST' ? (data ?? {}) : undefined
  return send<T>(() => http.request({ url, method, header, data: body, timeout: options.timeout ?? REQUEST_TIMEOUT_MS }), needsLogin, (failure) =>
    failure?.timeout ? '请求超时，请稍后再试' : '网络连接失败，请检查网络',
  )
}

export interface UploadFile {
  file: Blob
  // The form field the server reads the file from.
  field: string
  fileName?: string
}

export const ApiClient = {
  get<T = unknown>(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse<T>> {
    return request<T>('GET', path, params, options)
  },
  post<T = unknown>(path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse<T>> {
    return request<T>('POST', path, data, options)
  },
  // A file as multipart form data.
  upload<T = unknown>(path: string, upload: UploadFile, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    const needsLogin = options.login ?? true
    const { file, field, fileName } = upload
    return send<T>(() => http.upload({ url: joinUrl(API_URL, path), file, name: field, fileName, header: authHeader(needsLogin), timeout: options.timeout ?? UPLOAD_TIMEOUT_MS }), needsLogin, () => '上传失败，请检查网络')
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
  ui.toast({ title: errorMessage(error, fallback), icon: 'none', duration: TOAST_MS })
}

// A reply the server gave and refused (its envelope), as against a request that never got one.
export function isRefusal(error: unknown): error is ApiResponse<unknown> {
  return typeof (error as { status?: unknown } | null)?.status === 'number'
}
