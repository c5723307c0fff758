import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ChangeLog } from '../db/connection'
import { ReadCache, type TableName } from '../services/read-cache'
import { ok } from './envelope'

interface Reply {
  body: string
  etag: string
}

function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`
}

// If-None-Match may list several tags, weak or strong; any equal one means the copy is current.
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

function answer(request: FastifyRequest, reply: FastifyReply, { body, etag }: Reply, cacheControl: string): FastifyReply {
  // Browsers may keep the reply but must ask again each time: a price or stock is never shown from a stale copy.
  reply.header('etag', etag).header('cache-control', cacheControl)
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send()
  return reply.type('application/json; charset=utf-8').send(body)
}

function serialise(data: unknown): Reply {
  const body = JSON.stringify(ok(data))
  return { body, etag: etagOf(body) }
}

/**
 * Public catalogue reads served from memory: a reply is kept, ready to send, until a table it
 * was read from is written, and a client that already holds it gets a 304.
 */
export class PublicReplies {
  private readonly cache: ReadCache<Reply>

  constructor(changes: ChangeLog) {
    this.cache = new ReadCache(changes)
  }

  private kept(key: string, tables: readonly TableName[], load: () => Promise<unknown>): Promise<Reply> {
    return this.cache.get(key, tables, async () => serialise(await load()))
  }

  /** A reply that is the same for every visitor: kept under its address. */
  async shared(request: FastifyRequest, reply: FastifyReply, tables: readonly TableName[], load: () => Promise<unknown>): Promise<FastifyReply> {
    return answer(request, reply, await this.kept(request.url, tables, load), 'public, no-cache')
  }

  /**
   * A shared reply as this visitor sees it: unchanged, or with one named change made to its
   * data (kept too, beside the shared reply and retired with it). Private either way.
   */
  async sharedFor<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    tables: readonly TableName[],
    load: () => Promise<T>,
    variant: { name: string; change: (data: T) => T } | null,
  ): Promise<FastifyReply> {
    const shared = () => this.kept(request.url, tables, load)
    const kept = variant
      ? this.kept(`${request.url}\n${variant.name}`, tables, async () => variant.change((JSON.parse((await shared()).body) as { data: T }).data))
      : shared()
    return answer(request, reply, await kept, 'private, no-cache')
  }
}
