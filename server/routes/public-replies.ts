import { createHash } from 'node:crypto'
import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ChangeLog } from '../db/connection'
import { ReadCache, type TableName } from '../services/read-cache'
import { ok } from './envelope'

type Audience = 'public' | 'private'

// Browsers may keep the reply but must ask again each time: a price or stock is never shown from a stale copy.
const CACHE_CONTROL: Record<Audience, string> = { public: 'public, no-cache', private: 'private, no-cache' }

// If-None-Match may list several tags, weak or strong; any equal one means the copy is current.
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

/** One form a kept reply is sent in, with every header it leaves with made once. */
interface Copy {
  etag: string
  body: Buffer
  full: Record<Audience, OutgoingHttpHeaders>
  notModified: Record<Audience, OutgoingHttpHeaders>
}

function copyOf(body: Buffer, etag: string, fixed: Readonly<Record<string, string>>): Copy {
  const heads = (audience: Audience) => {
    const notModified = { ...fixed, etag, 'cache-control': CACHE_CONTROL[audience] }
    return { full: { ...notModified, 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }, notModified }
  }
  const pub = heads('public')
  const priv = heads('private')
  return { etag, body, full: { public: pub.full, private: priv.full }, notModified: { public: pub.notModified, private: priv.notModified } }
}

/** A reply kept ready to send. */
class KeptReply {
  readonly plain: Copy

  constructor(
    readonly json: string,
    fixed: Readonly<Record<string, string>>,
  ) {
    const body = Buffer.from(json)
    this.plain = copyOf(body, `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`, fixed)
  }
}

/**
 * Public catalogue reads served from memory: a reply is kept, ready to send, until a table it
 * was read from is written, and a client that already holds it gets a 304.
 *
 * A kept reply is written straight to the socket, past Fastify's onSend hooks: it carries the
 * headers those would add (`headers`) itself.
 */
export class PublicReplies {
  private readonly cache: ReadCache<KeptReply>

  constructor(
    changes: ChangeLog,
    private readonly headers: Readonly<Record<string, string>>,
  ) {
    this.cache = new ReadCache(changes)
  }

  private kept(key: string, tables: readonly TableName[], load: () => Promise<unknown>): Promise<KeptReply> {
    return this.cache.get(key, tables, async () => new KeptReply(JSON.stringify(ok(await load())), this.headers))
  }

  /** A reply that is the same for every visitor: kept under its address. */
  async shared(request: FastifyRequest, reply: FastifyReply, tables: readonly TableName[], load: () => Promise<unknown>): Promise<FastifyReply> {
    return send(request, reply, await this.kept(request.url, tables, load), 'public')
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
      ? this.kept(`${request.url}\n${variant.name}`, tables, async () => variant.change((JSON.parse((await shared()).json) as { data: T }).data))
      : shared()
    return send(request, reply, await kept, 'private')
  }
}

function send(request: FastifyRequest, reply: FastifyReply, kept: KeptReply, audience: Audience): FastifyReply {
  const copy = kept.plain
  reply.hijack()
  if (matches(request.headers['if-none-match'], copy.etag)) reply.raw.writeHead(304, copy.notModified[audience]).end()
  else reply.raw.writeHead(200, copy.full[audience]).end(copy.body)
  return reply
}
