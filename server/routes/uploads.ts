import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyPluginAsync } from 'fastify'
import { savedName, uploadType, UPLOADS_PREFIX, type FileStorage, type StoredFile } from '../providers/file-storage'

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

export interface UploadRoutesOptions {
  storage: FileStorage
}

/** Uploaded pictures at /uploads/<name>, from whichever storage keeps them. */
export const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (app, { storage }) => {
  app.get(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    // The raw path: an encoded or dotted name never matches the saved-name form.
    const name = savedName(request.url.split('?')[0])
    const file = name ? await storage.read(name) : null
    if (!name || !file) return reply.callNotFound()
    reply.header('cache-control', CACHING).type(uploadType(name))
    if (file.etag) reply.header('etag', file.etag)
    if (file.lastModified) reply.header('last-modified', file.lastModified.toUTCString())
    if (unchanged(request.headers, file)) {
      if (!Buffer.isBuffer(file.body)) file.body.destroy()
      return reply.code(304).send()
    }
    if (file.bytes !== undefined) reply.header('content-length', file.bytes)
    return reply.send(file.body)
  })
}
