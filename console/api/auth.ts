import { CONSOLE_PATHS as P, type ConsoleLoginBody, type ConsoleLoginResult, type ConsoleMe } from '@contract/console'
import { consoleApi } from './request'

export const login = (body: ConsoleLoginBody) => consoleApi.post<ConsoleLoginResult>(P.login, body)
export const logout = () => consoleApi.post<null>(P.logout)
export const me = () => consoleApi.get<ConsoleMe>(P.me)
