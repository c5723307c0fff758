import type { WeChatService } from '../types'

// A browser has no WeChat app to log in through.
export const webWeChat: WeChatService = {
  async loginProviders() {
    return []
  },
  login() {
    return Promise.reject(new Error('WeChat login is not available in a browser'))
  },
  getUserInfo() {
    return Promise.reject(new Error('WeChat login is not available in a browser'))
  },
}
