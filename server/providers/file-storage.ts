import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'

/** Bytes `start` to `end` of a file, both included; no end: to the file's end. */
export interface ByteRange {
  start: number
  end?: number
}

/** A kept file, as read back for serving. */
export interface StoredFile {
  body: Readable | Buffer
  bytes?: number
  /** When a range was asked for: the bytes the body holds, of a file of `size` bytes. */
  range?: { start: number; end: number; size: number }
  /** A range that starts past the file's end; the body is empty. */
  unsatisfiable?: { size: number }
  /** What to send as ETag (quoted), when the storage knows one. */
  etag?: string
  lastModified?: Date
}

/** Keeps uploaded files; answers the path the file is served back at. */
export interface FileStorage {
  save(bytes: Buffer, extension: string): Promise<string>
  /** Keeps bytes under a name of the saved form, e.g. a picture's width beside it. */
  put(name: string, bytes: Buffer): Promise<void>
  /** The file saved under a name this storage chose (see `savedName`), or part of it; null when there is none. */
  read(name: string, range?: ByteRange): Promise<StoredFile | null>
  /** Removes a file saved here; a file already gone is no failure. */
  remove(path: string): Promise<void>
  /** Lets go of connections when the server stops. */
  close?(): void
}

// A picture's widths are kept beside it as <name>-w<width>.<format>.
const SAVED_NAME = /^[a-f0-9]{32}(-w[1-9][0-9]{1,3})?\.[a-z0-9]{1,5}$/
const EXTENSION = /^[a-z0-9]{1,5}$/
export const UPLOADS_PREFIX = '/uploads/'

/**
 * The name inside a served path, only in the form the storages choose: a name from a
 * request or from the database never reaches a folder or a bucket key in any other form.
 */
export function savedName(path: string): string | null {
  if (!path.startsWith(UPLOADS_PREFIX)) return null
  const name = path.slice(UPLOADS_PREFIX.length)
  return SAVED_NAME.test(name) ? name : null
}

/** The part of a file of `size` bytes a range asks for, clipped to its end. */
function rangeWithin(range: ByteRange, size: number): { start: number; end: number } | 'unsatisfiable' {
  if (range.start >= size) return 'unsatisfiable'
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) }
}

function newName(extension: string): string {
  if (!EXTENSION.test(extension)) throw new Error(`bad extension ${extension}`)
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/** Files under DATA_DIR/uploads with names the server chose. */
export class LocalDiskStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async save(bytes: Buffer, extension: string): Promise<string> {
    const name = newName(extension)
    await this.put(name, bytes)
    return UPLOADS_PREFIX + name
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    if (!SAVED_NAME.test(name)) throw new Error(`not a saved name: ${name}`)
    await mkdir(this.dir, { recursive: true })
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 })
  }

  async read(name: string, range?: ByteRange): Promise<StoredFile | null> {
    if (!SAVED_NAME.test(name)) return null
    let file
    try {
      file = await open(join(this.dir, name), 'r')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
    const stat = await file.stat()
    if (!stat.isFile()) {
      await file.close()
      return null
    }
    const kept = { etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`, lastModified: stat.mtime }
    const part = range && rangeWithin(range, stat.size)
    if (part === 'unsatisfiable') {
      await file.close()
      return { ...kept, body: Buffer.alloc(0), unsatisfiable: { size: stat.size } }
    }
    return {
      ...kept,
      // The stream owns the open file from here and closes it when done or dropped.
      body: createReadStream('', { fd: file, autoClose: true, ...(part ? { start: part.start, end: part.end } : {}) }),
      bytes: part ? part.end - part.start + 1 : stat.size,
      ...(part ? { range: { ...part, size: stat.size } } : {}),
    }
  }

  async remove(path: string): Promise<void> {
    const name = savedName(path)
    if (name) await rm(join(this.dir, name), { force: true })
  }
}

/** For a server without a data directory (tests): files live in memory only. */
export class MemoryStorage implements FileStorage {
  readonly files = new Map<string, Buffer>()

  async save(bytes: Buffer, extension: string): Promise<string> {
    const path = UPLOADS_PREFIX + newName(extension)
    this.files.set(path, bytes)
    return path
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    if (!SAVED_NAME.test(name)) throw new Error(`not a saved name: ${name}`)
    this.files.set(UPLOADS_PREFIX + name, bytes)
  }

  async read(name: string, range?: ByteRange): Promise<StoredFile | null> {
    const bytes = this.files.get(UPLOADS_PREFIX + name)
    if (!bytes) return null
    const part = range && rangeWithin(range, bytes.length)
    if (part === 'unsatisfiable') return { body: Buffer.alloc(0), unsatisfiable: { size: bytes.length } }
    if (!part) return { body: bytes, bytes: bytes.length }
    return { body: bytes.subarray(part.start, part.end + 1), bytes: part.end - part.start + 1, range: { ...part, size: bytes.length } }
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path)
  }
}

export type FileStorageSettings = { provider: 'folder' } | ({ provider: 's3' } & S3Settings)

export interface S3Settings {
  bucket: string
  /** An S3-compatible service's address (MinIO and the like), addressed path-style; "" for AWS itself. */
  endpoint: string
  region: string
  /** Empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Put before every key, e.g. "shop/uploads/". */
  prefix: string
}

/** The type a saved name's extension stands for; the bucket is told too, for anyone reading it directly. */
const UPLOAD_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  avif: 'image/avif',
}

export function uploadType(name: string): string {
  return UPLOAD_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

function isMissing(err: unknown): boolean {
  return err instanceof NoSuchKey || (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404)
}

/** Objects in an S3-compatible bucket, so that server processes on several machines share them. */
export class S3Storage implements FileStorage {
  private readonly client: S3Client
  private readonly prefix: string

  constructor(private readonly settings: S3Settings) {
    this.prefix = settings.prefix.replace(/^\/+|\/+$/g, '')
    if (this.prefix) this.prefix += '/'
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Many S3-compatible services refuse the newer default checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    })
  }

  private key(name: string): string {
    return this.prefix + name
  }

  async save(bytes: Buffer, extension: string): Promise<string> {
    const name = newName(extension)
    await this.put(name, bytes)
    return UPLOADS_PREFIX + name
  }

  /** Keeps bytes under a name of the saved form, e.g. one moved from a folder. */
  async put(name: string, bytes: Buffer): Promise<void> {
    if (!SAVED_NAME.test(name)) throw new Error(`not a saved name: ${name}`)
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Body: bytes, ContentType: uploadType(name) }),
    )
  }

  async read(name: string, range?: ByteRange): Promise<StoredFile | null> {
    if (!SAVED_NAME.test(name)) return null
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), ...(range ? { Range: `bytes=${range.start}-${range.end ?? ''}` } : {}) }),
      )
      const part = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(object.ContentRange ?? '')
      return {
        body: object.Body as Readable,
        bytes: object.ContentLength,
        etag: object.ETag,
        lastModified: object.LastModified,
        ...(part ? { range: { start: Number(part[1]), end: Number(part[2]), size: Number(part[3]) } } : {}),
      }
    } catch (err) {
      if (isMissing(err)) return null
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined
      if (status === 416) {
        const head = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Range: 'bytes=0-0' })).catch(() => null)
        const size = Number(/\/(\d+)$/.exec(head?.ContentRange ?? '')?.[1] ?? 0)
        ;(head?.Body as Readable | undefined)?.destroy()
        return { body: Buffer.alloc(0), unsatisfiable: { size } }
      }
      throw err
    }
  }

  async remove(path: string): Promise<void> {
    const name = savedName(path)
    if (!name) return
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
    } catch (err) {
      if (!isMissing(err)) throw err
    }
  }

  close(): void {
    this.client.destroy()
  }
}

/**
 * Copies the pictures of an uploads folder into a bucket under the same names, so that the
 * addresses the database holds keep working; copying again is harmless. Answers the names copied.
 */
export async function copyFolderToBucket(dir: string, bucket: S3Storage): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const names = entries.filter((e) => e.isFile() && SAVED_NAME.test(e.name)).map((e) => e.name).sort()
  for (const name of names) await bucket.put(name, await readFile(join(dir, name)))
  return names
}

/** The storage the settings select; the folder is DATA_DIR/uploads, memory when there is no DATA_DIR. */
export function selectFileStorage(settings: FileStorageSettings, uploadsDir: string | null): FileStorage {
  if (settings.provider === 's3') return new S3Storage(settings)
  return uploadsDir ? new LocalDiskStorage(uploadsDir) : new MemoryStorage()
}
