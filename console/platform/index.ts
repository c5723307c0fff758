import { webHttp, type Http } from './http'
import { webUi, type ConsoleUi } from './ui'

export interface ConsolePlatform {
  http: Http
  ui: ConsoleUi
}

/** The browser's platform by default; tests install a fake with `installPlatform`. */
export const platform: ConsolePlatform = { http: webHttp, ui: webUi }

export function installPlatform(next: Partial<ConsolePlatform>): void {
  Object.assign(platform, next)
}
