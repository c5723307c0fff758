import { createReadStream } from 'node:fs'
import { open } from 'node:fs/promises'
import type { IncomingHttpHeaders } from 'node:http'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_WIDTHS } from '../../contract/pictures'
import { savedName, uploadType, UPLOADS_PREFIX, type ByteRange, type FileStorage, type StoredFile } from '../providers/file-storage'
import { acceptedFormats, widthName } from '../services/pictures'

// As the other static files: kept, but asked about again, so a removed picture stops showing.
const CACHING = 'public, max-age=0'

function weak(tag: string): string {
  return tag.trim().replace(/^W\//, '')
}

/** Whether the browser's copy is still the stored one. */
function unchanged(headers: IncomingHttpHeaders, file: StoredFile): boolean {
  const match = headers['if-none-match']
  if (match) return !!file.etag && (match.trim() === '*' || match.split(',').some((tag) => weak(tag) === weak(file.etag!)))
  const since = Date.parse(headers['if-modified-since'] ?? '')
  return !!file.lastModified && !Number.isNaN(since) && Math.floor(file.lastModified.getTime() / 1000) * 1000 <= since
}

/**
 * The one range of a `Range: bytes=a-b` or `bytes=a-` header, so a video seeks without loading
 * the whole file. Several ranges, a suffix range or a changed file (If-Range) get the whole file.
 */
function askedRange(headers: IncomingHttpHeaders): ByteRange | undefined {
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec((headers.range ?? '').trim())
  if (!m) return undefined
  const start = Number(m[1])
  const end = m[2] === '' ? undefined : Number(m[2])
  return end !== undefined && end < start ? undefined : { start, end }
}

function send(request: FastifyRequest, reply: FastifyReply, file: StoredFile, type: string, caching: string) {
  reply.header('cache-control', caching).type(type)
  if (file.etag) reply.header('etag', file.etag)
  if (file.lastModified) reply.header('last-modified', file.lastModified.toUTCString())
  if (unchanged(request.headers, file)) {
    if (!Buffer.isBuffer(file.body)) file.body.destroy()
    return reply.code(304).send()
  }
  if (file.bytes !== undefined) reply.header('content-length', file.bytes)
  return reply.send(file.body)
}

/** A file of a folder for serving, or null when there is none. */
async function readFile(path: string): Promise<StoredFile | null> {
  let file
  try {
    file = await open(path, 'r')
  } catch (err) {
    if (['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) return null
    throw err
  }
  const stat = await file.stat()
  if (!stat.isFile()) {
    await file.close()
    return null
  }
  return {
    body: createReadStream('', { fd: file, autoClose: true }),
    bytes: stat.size,
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime,
  }
}

/**
 * Sends the best width the browser takes (AVIF, then WebP), or the original when none of its
 * widths was kept (pictures from before the widths, browsers that take neither format).
 */
async function sendWidth(
  request: FastifyRequest,
  reply: FastifyReply,
  read: (format: 'avif' | 'webp' | null) => Promise<StoredFile | null>,
  originalType: string,
  caching: string,
) {
  // Caches between keep one copy per format the browsers take.
  reply.header('vary', 'Accept')
  for (const format of acceptedFormats(request.headers.accept)) {
    const file = await read(format)
    if (file) return send(request, reply, file, `image/${format}`, caching)
  }
  const original = await read(null)
  if (!original) return reply.callNotFound()
  return send(request, reply, original, originalType, caching)
}

export interface UploadRoutesOptions {
  storage: FileStorage
}

/** Uploaded pictures at /uploads/<name>, and their widths at /uploads/w<width>/<name>, from whichever storage keeps them. */
export const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (app, { storage }) => {
  app.get(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    // The raw path: an encoded or dotted name never matches the saved-name form.
    const name = savedName(request.url.split('?')[0])
    const range = askedRange(request.headers)
    let file = name ? await storage.read(name, range) : null
    if (!name || !file) return reply.callNotFound()
    // A range of another version of the file than the browser holds is no part of its copy.
    const ifRange = String(request.headers['if-range'] ?? '')
    if (range && ifRange && (!file.etag || weak(ifRange) !== weak(file.etag))) {
      if (!Buffer.isBuffer(file.body)) file.body.destroy()
      file = await storage.read(name)
      if (!file) return reply.callNotFound()
    }
    reply.header('cache-control', CACHING).header('accept-ranges', 'bytes').type(uploadType(name))
    if (file.etag) reply.header('etag', file.etag)
    if (file.lastModified) reply.header('last-modified', file.lastModified.toUTCString())
    if (unchanged(request.headers, file)) {
      if (!Buffer.isBuffer(file.body)) file.body.destroy()
      return reply.code(304).send()
    }
    if (file.unsatisfiable) return reply.code(416).header('content-range', `bytes */${file.unsatisfiable.size}`).send()
    if (file.range) reply.code(206).header('content-range', `bytes ${file.range.start}-${file.range.end}/${file.range.size}`)
    if (file.bytes !== undefined) reply.header('content-length', file.bytes)
    return reply.send(file.body)
  })
  for (const width of PICTURE_WIDTHS) {
    const prefix = `${UPLOADS_PREFIX}w${width}/`
    app.get(`${prefix}*`, async (request, reply) => {
      const name = savedName(UPLOADS_PREFIX + request.url.split('?')[0].slice(prefix.length))
      // Only an original's name: its widths are found from it.
      if (!name || name.includes('-w')) return reply.callNotFound()
      return sendWidth(request, reply, (format) => storage.read(format ? widthName(name, width, format) : name), uploadType(name), CACHING)
    })
  }
}

// Folders and a picture's name of word characters: nothing of a request reaches outside the folders.
const RESOURCE_PICTURE = /^(?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|gif|webp)$/

export interface ResourceWidthOptions {
  /** The shop's own pictures, as served at /resources/. */
  resourcesDir: string
  /** Their widths, as the build made them: w<width>/<path>.<format>. */
  widthsDir: string
  caching: string
}

/** The shop's own pictures at /resources/w<width>/<path>, made when the app was built. */
export const resourceWidthRoutes: FastifyPluginAsync<ResourceWidthOptions> = async (app, { resourcesDir, widthsDir, caching }) => {
  for (const width of PICTURE_WIDTHS) {
    const prefix = `/resources/w${width}/`
    app.get(`${prefix}*`, async (request, reply) => {
      const path = request.url.split('?')[0].slice(prefix.length)
      if (!RESOURCE_PICTURE.test(path)) return reply.callNotFound()
      const read = (format: 'avif' | 'webp' | null) =>
        readFile(format ? join(widthsDir, `w${width}`, `${path}.${format}`) : join(resourcesDir, path))
      return sendWidth(request, reply, read, uploadType(path.replace(/\.jpeg$/, '.jpg')), caching)
    })
  }
}
