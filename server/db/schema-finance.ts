// Tables of the console's money work. Times are unix ms.

/** Keys of console actions already taken: the same form sent twice acts once. */
export interface ConsoleOnceTable {
  key: string
  created_at: number
}

export interface FinanceTables {
  console_once: ConsoleOnceTable
}
