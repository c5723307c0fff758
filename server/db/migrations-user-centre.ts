import type { Migration } from 'kysely'

// Keys start with 004_ so they run after the catalogue tables.
export const userCentreMigrations: Record<string, Migration> = {}
