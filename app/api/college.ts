import { COLLEGE_PATHS as P, type CollegeCate, type CollegeContent, type CollegeContentQuery, type CollegeIndexData, type UserReview } from '@contract/college'
import { ApiClient } from './request'

// The token travels whenever there is one: the server gives partner-only content to partners only.

export function getCollegeIndexData() {
  return ApiClient.get<CollegeIndexData>(P.getCollegeIndexData, {})
}

export function getCollegeContentList(query: CollegeContentQuery) {
  return ApiClient.get<CollegeContent[]>(P.getCollegeContentList, { ...query })
}

// visibleState 1: product introduction videos; 2: college videos; absent: article categories.
export function getCollegeCates(query: { visibleState?: 1 | 2 } = {}) {
  return ApiClient.get<CollegeCate[]>(P.getCollegeCates, { ...query })
}

export function getCollegeReviews(query: { page: number; limit: number }) {
  return ApiClient.get<UserReview[]>(P.getCollegeReviews, { ...query })
}
