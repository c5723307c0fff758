import type { HttpService, HttpTransportError } from '../types'

export const webHttp: HttpService = {
  async request({ url, method, data, header, timeout = 15000 }) {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
    try {
      const res = await fetch(url, {
        method,
        headers: header,
        body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined,
        signal: controller.signal,
      })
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
  },
}
