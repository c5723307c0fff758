import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Keeps uploaded files; answers the path the file is served back at. */
export interface FileStorage {
  save(bytes: Buffer, extension: string): Promise<string>
  /** Removes a file saved here; a file already gone is no failure. */
  remove(path: string): Promise<void>
}

const SAVED = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{1,5})$/

const EXTENSION = /^[a-z0-9]{1,5}$/

/** Files under DATA_DIR/uploads with names the server chose, served at /uploads/. */
export class LocalDiskStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async save(bytes: Buffer, extension: string): Promise<string> {
    if (!EXTENSION.test(extension)) throw new Error(`bad extension ${extension}`)
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await mkdir(this.dir, { recursive: true })
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 })
    return `/uploads/${name}`
  }

  async remove(path: string): Promise<void> {
    // Only names this storage chose: a path from the database never reaches outside the folder.
    const name = SAVED.exec(path)?.[1]
    if (name) await rm(join(this.dir, name), { force: true })
  }
}

/** For a server without a data directory (tests): files live in memory only. */
export class MemoryStorage implements FileStorage {
  readonly files = new Map<string, Buffer>()

  async save(bytes: Buffer, extension: string): Promise<string> {
    if (!EXTENSION.test(extension)) throw new Error(`bad extension ${extension}`)
    const path = `/uploads/${randomBytes(16).toString('hex')}.${extension}`
    this.files.set(path, bytes)
    return path
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path)
  }
}
