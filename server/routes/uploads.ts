import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyPluginAsync } from 'fastify'
import { savedName, uploadType, UPLOADS_PREFIX, type ByteRange, type FileStorage, type StoredFile } from '../providers/file-storage'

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

export interface UploadRoutesOptions {
  storage: FileStorage
}

/** Uploaded pictures at /uploads/<name>, from whichever storage keeps them. */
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
}
