import { ApiClient } from './request'

export interface SingleArticle {
  title: string
  content: string
}

// type: "KorveliaStory", "TessavoStory", "about", "agreement", "privacy".
export function getSingleArticle(data: { type: string }) {
  return ApiClient.get<SingleArticle>('/setting/singleArticle', data, { login: false })
}
