/*
 * Sends requests through fetch and reduces each outcome to a status with a parsed body, or a
 * rejection with errMsg. Both calls share send, so any HTTP status resolves, 404 and 500 included,
 * and callers must look at statusCode.
 */
import type { HttpResponse, HttpService, HttpTransportError } from '../types'

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  // The timer runs until the body has been read, not just the headers. The flag is set before the
  // abort so the catch can tell a timeout from another failure.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    let body: unknown = text
    try {
      body = text ? JSON.parse(text) : null
    } catch {
      // not JSON: handed on as text
    }
    return { statusCode: res.status, data: body }
  } catch (e) {
    const failure: HttpTransportError = { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`, timeout: timedOut }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: HttpService = {
  request({ url, method, data, header, timeout }) {
    return send(url, { method, headers: header, body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined }, timeout)
  },
  upload({ url, file, name, fileName, header = {}, timeout }) {
    const form = new FormData()
    form.append(name, file, fileName ?? (file instanceof File ? file.name : 'upload'))
    // The browser sets the multipart boundary itself.
    const headers = Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return send(url, { method: 'POST', headers, body: form }, timeout)
  },
}
