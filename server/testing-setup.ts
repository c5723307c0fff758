import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { closeAdminPool, dropPostgresDatabase, seedPostgresTemplate, seedTemplate, testEngine } from './testing-db'

// Seeds the demo shop once per run (scrypt makes seeding slow); every test opens a copy.
export default async function setup(project: TestProject) {
  if (testEngine === 'postgres') {
    const name = await seedPostgresTemplate()
    project.provide('postgresTemplate', name)
    return async () => {
      await dropPostgresDatabase(name)
      await closeAdminPool()
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvelia-template-'))
  const file = join(dir, 'shop.template')
  writeFileSync(file, await seedTemplate())
  project.provide('shopTemplate', file)
  return () => rmSync(dir, { recursive: true, force: true })
}
