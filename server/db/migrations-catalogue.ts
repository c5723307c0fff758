import type { Migration } from 'kysely'

// Keys start with 003_ so they run after the content tables.
export const catalogueMigrations: Record<string, Migration> = {}
