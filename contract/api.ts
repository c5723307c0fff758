// The reply envelope every server operation answers with.
export interface ApiResponse<T = unknown> {
  status: number
  msg: string
  data: T
}

// Money travels as yuan text with two decimals, e.g. "19.90".
export type Money = string

// Boolean-like flags as the server sends them.
export type Flag = 0 | 1 | boolean
