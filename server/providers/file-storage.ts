import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Keeps uploaded files; answers the path the file is served back at. */
export interface FileStorage {
  save(bytes: Buffer, extension: string): Promise<string>
}

const EXTENSION = /^[a-z0-9]{1,5}$/

/** Files under DATA_DIR/uploads with names the server chose, served at /uploads/. */
export class LocalDiskStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async save(bytes: Buffer, extension: string): Promise<string> {
    if (!EXTENSION.test(extension)) throw new Error(`bad extension ${extension}`)
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await mkdir(this.dir, { recursive: true })
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' })
    return `/uploads/${name}`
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
}
