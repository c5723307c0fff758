import { CONSOLE_PATHS } from '@contract/console'
import { COLLEGE_ADMIN_PATHS as P, type CollegeContentBody, type CollegeContentPage, type CollegeKind, type ConsoleCollegeCate, type ConsoleCollegeContent } from '@contract/console-college'
import { consoleApi } from './request'

export const listCollegeCates = () => consoleApi.get<ConsoleCollegeCate[]>(P.cates)
export const listCollegeContents = (query: { type: CollegeKind; page: number; limit: number }) => consoleApi.get<CollegeContentPage>(P.contents, query)
export const saveCollegeContent = (id: number | null, body: CollegeContentBody) => consoleApi.post<ConsoleCollegeContent>(id ? `${P.contents}/${id}` : P.contents, body)
export const deleteCollegeContent = (id: number) => consoleApi.post<null>(`${P.contents}/${id}/delete`)
/** Keeps a college video in the shop's file storage; answers its address (/uploads/…). */
export const uploadVideo = (file: File) => consoleApi.upload<{ url: string }>(CONSOLE_PATHS.videoUploads, file, file.name)
