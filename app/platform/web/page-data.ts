import { HOME_REPLY_IN_PAGE, type HomeData } from '@contract/catalogue'
import type { ApiResponse } from '@contract/api'

/** The home reply the shop's server wrote into the page, if it did and the reply is a success. */
export function homeReplyInPage(doc: Document = document): ApiResponse<HomeData> | undefined {
  const element = doc.getElementById(HOME_REPLY_IN_PAGE)
  // As built, the element is the link that asks for the reply.
  if (!(element instanceof HTMLScriptElement) || element.type !== 'application/json') return undefined
  try {
    const reply = JSON.parse(element.textContent ?? '') as ApiResponse<HomeData>
    return reply?.status === 200 && reply.data ? reply : undefined
  } catch {
    return undefined
  }
}
