import { CONSOLE_PATHS } from '@contract/console'
import {
  COLLEGE_ADMIN_PATHS as P,
  type CollegeBannerBody,
  type CollegeCateBody,
  type CollegeCateKind,
  type CollegeContentBody,
  type CollegeContentPage,
  type CollegeReviewBody,
  type CollegeReviewPage,
  type ConsoleCollegeBanner,
  type ConsoleCollegeCate,
  type ConsoleCollegeContent,
  type ConsoleCollegeHeadline,
  type ConsoleCollegeReview,
} from '@contract/console-college'
import { consoleApi } from './request'

export const listCollegeCates = () => consoleApi.get<ConsoleCollegeCate[]>(P.cates)
export const createCollegeCate = (body: CollegeCateBody) => consoleApi.post<ConsoleCollegeCate>(P.cates, body)
export const renameCollegeCate = (id: number, name: string) => consoleApi.post<ConsoleCollegeCate>(`${P.cates}/${id}`, { name })
export const orderCollegeCates = (kind: CollegeCateKind, ids: number[]) => consoleApi.post<ConsoleCollegeCate[]>(`${P.cates}/order`, { kind, ids })
export const deleteCollegeCate = (id: number) => consoleApi.post<null>(`${P.cates}/${id}/delete`)

export const listCollegeContents = (query: { kind: CollegeCateKind; page: number; limit: number }) => consoleApi.get<CollegeContentPage>(P.contents, query)
export const saveCollegeContent = (id: number | null, body: CollegeContentBody) => consoleApi.post<ConsoleCollegeContent>(id ? `${P.contents}/${id}` : P.contents, body)
export const deleteCollegeContent = (id: number) => consoleApi.post<null>(`${P.contents}/${id}/delete`)
/** Keeps a college video in the shop's file storage; answers its address (/uploads/…). */
export const uploadVideo = (file: File) => consoleApi.upload<{ url: string }>(CONSOLE_PATHS.videoUploads, file, file.name)

export const listCollegeBanners = () => consoleApi.get<ConsoleCollegeBanner[]>(P.banners)
export const saveCollegeBanner = (id: number | null, body: CollegeBannerBody) => consoleApi.post<ConsoleCollegeBanner>(id ? `${P.banners}/${id}` : P.banners, body)
export const orderCollegeBanners = (ids: number[]) => consoleApi.post<ConsoleCollegeBanner[]>(`${P.banners}/order`, { ids })
export const deleteCollegeBanner = (id: number) => consoleApi.post<null>(`${P.banners}/${id}/delete`)

export const listCollegeHeadlines = () => consoleApi.get<ConsoleCollegeHeadline[]>(P.headlines)
export const saveCollegeHeadline = (id: number | null, info: string) => consoleApi.post<ConsoleCollegeHeadline>(id ? `${P.headlines}/${id}` : P.headlines, { info })
export const orderCollegeHeadlines = (ids: number[]) => consoleApi.post<ConsoleCollegeHeadline[]>(`${P.headlines}/order`, { ids })
export const deleteCollegeHeadline = (id: number) => consoleApi.post<null>(`${P.headlines}/${id}/delete`)

export const listCollegeReviews = (query: { page: number; limit: number }) => consoleApi.get<CollegeReviewPage>(P.reviews, query)
export const saveCollegeReview = (id: number | null, body: CollegeReviewBody) => consoleApi.post<ConsoleCollegeReview>(id ? `${P.reviews}/${id}` : P.reviews, body)
export const deleteCollegeReview = (id: number) => consoleApi.post<null>(`${P.reviews}/${id}/delete`)
