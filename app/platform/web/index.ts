/*
 * Joins the browser services into one platform object; each call builds a new mirror with its own
 * popstate listener.
 */
import type { Platform } from '../types'
import { webUi } from './ui'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webDevice } from './device'
import { webWeChat } from './wechat'
import { hashMirror } from './mirror'

export function webPlatform(): Platform {
  return { ui: webUi, storage: webStorage, http: webHttp, device: webDevice, wechat: webWeChat, mirror: hashMirror() }
}
