// The console's one way to the network: same-origin requests that carry the session cookie.

export interface HttpReply {
  status: number
  body: unknown
}

export interface Http {
  send(method: 'GET' | 'POST', url: string, options: { headers?: Record<string, string>; json?: unknown; form?: FormData }): Promise<HttpReply>
}

export const webHttp: Http = {
  async send(method, url, { headers = {}, json, form }) {
    const init: RequestInit = { method, credentials: 'same-origin', headers: { ...headers } }
    if (form) init.body = form
    else if (json !== undefined) {
      init.body = JSON.stringify(json)
      ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
    }
    const res = await fetch(url, init)
    let body: unknown = null
    try {
      body = await res.json()
    } catch {
      body = null
    }
    return { status: res.status, body }
  },
}
