import { ApiClient } from './request'
import type { CancelAccountBody, FeedbackBody } from '@contract/user-centre'

export interface SingleArticle {
  title: string
  content: string
}

// type: "KorveliaStory", "TessavoStory", "about", "agreement", "privacy".
export function getSingleArticle(data: { type: string }) {
  return ApiClient.get<SingleArticle>('/setting/singleArticle', data, { login: false })
}

export function submitFeedback(data: FeedbackBody) {
  return ApiClient.post<null>('/setting/feedback', { ...data })
}

export function submitCancelAccount(data: CancelAccountBody) {
  return ApiClient.post<null>('/setting/cancelAccount', { ...data })
}

// The customer-service number the shop has set.
export function getServicePhone() {
  return ApiClient.get<{ phone: string }>('/setting/servicePhone', {}, { login: false })
}

// Answers the newest version number of the Android app.
export function checkForUpdata() {
  return ApiClient.get<number>('/setting/checkForUpdate')
}
