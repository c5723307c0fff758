import { createHash } from 'node:crypto'
import type { OutgoingHttpHeaders } from 'node:http'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ChangeLog } from '../db/connection'
import { ReadCache, type TableName } from '../services/read-cache'
import { ok } from './envelope'

type Encoding = 'br' | 'gzip'
type Audience = 'public' | 'private'

// Browsers may keep the reply but must ask again each time: a price or stock is never shown from a stale copy.
const CACHE_CONTROL: Record<Audience, string> = { public: 'public, no-cache', private: 'private, no-cache' }
// Below this the headers outweigh what compression saves.
const COMPRESS_FROM_BYTES = 1024
// Made once per change of the rows and sent many times, but also made again after every change:
// brotli 6 comes within a few per cent of its best at a tenth of the time.
const BROTLI_QUALITY = 6
const GZIP_LEVEL = 9
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzipped(body, { level: GZIP_LEVEL }),
}

/** The encoding to send: the one of brotli and gzip the client weighs higher (brotli on a tie), or none. */
function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null
  let chosen = chosenFor.get(acceptEncoding)
  if (chosen === undefined) {
    // Clients send a handful of distinct values; one sending a new value each time only empties the memo.
    if (chosenFor.size >= 100) chosenFor.clear()
    chosen = weighEncodings(acceptEncoding)
    chosenFor.set(acceptEncoding, chosen)
  }
  return chosen
}

const chosenFor = new Map<string, Encoding | null>()

function weighEncodings(acceptEncoding: string): Encoding | null {
  const weights = new Map<string, number>()
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.split(';')
    let weight = 1
    for (const param of params) {
      const q = /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(param)
      if (q) weight = Number(q[1])
    }
    weights.set(name.trim().toLowerCase(), Number.isNaN(weight) ? 0 : weight)
  }
  let chosen: Encoding | null = null
  let best = 0
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > best) [chosen, best] = [encoding, weight]
  }
  return chosen
}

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

const JSON_TYPE = 'application/json; charset=utf-8'
const HTML_TYPE = 'text/html; charset=utf-8'

function copyOf(body: Buffer, etag: string, encoding: Encoding | null, fixed: Readonly<Record<string, string>>, type: string): Copy {
  const heads = (audience: Audience) => {
    // The reply depends on Accept-Encoding whether or not this copy is compressed.
    const common = { ...fixed, etag, 'cache-control': CACHE_CONTROL[audience], vary: 'Accept-Encoding' }
    const full = { ...common, 'content-type': type, 'content-length': body.length, ...(encoding ? { 'content-encoding': encoding } : {}) }
    return { full, notModified: common }
  }
  const pub = heads('public')
  const priv = heads('private')
  return { etag, body, full: { public: pub.full, private: priv.full }, notModified: { public: pub.notModified, private: priv.notModified } }
}

/** A reply kept ready to send, and its compressed copies once a client has taken one. */
class KeptReply {
  readonly plain: Copy
  private readonly making = new Map<Encoding, Promise<Copy>>()
  private readonly ready = new Map<Encoding, Copy>()

  constructor(
    text: string,
    private readonly fixed: Readonly<Record<string, string>>,
    private readonly type = JSON_TYPE,
  ) {
    const body = Buffer.from(text)
    const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`
    this.plain = copyOf(body, etag, null, fixed, type)
  }

  /** The copy to send in `encoding`: at once when it is made, else once it is (the plain one until it is worth making). */
  copy(encoding: Encoding | null): Copy | Promise<Copy> {
    if (!encoding || this.plain.body.length < COMPRESS_FROM_BYTES) return this.plain
    const ready = this.ready.get(encoding)
    if (ready) return ready
    let making = this.making.get(encoding)
    if (!making) {
      // Compressed bytes differ from the plain ones, so their tag does too.
      const etag = `${this.plain.etag.slice(0, -1)}-${encoding}"`
      making = compressors[encoding](this.plain.body).then(
        (body) => (body.length < this.plain.body.length ? copyOf(body, etag, encoding, this.fixed, this.type) : this.plain),
        () => this.plain,
      )
      void making.then((copy) => this.ready.set(encoding, copy))
      this.making.set(encoding, making)
    }
    return making
  }

  /** The reply's data, read back from its bytes. */
  data<T>(): T {
    return (JSON.parse(this.plain.body.toString()) as { data: T }).data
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
    private readonly tally: (hit: boolean) => void = () => {},
  ) {
    this.cache = new ReadCache(changes, undefined, tally)
  }

  private kept(key: string, tables: readonly TableName[], load: () => Promise<unknown>): Promise<KeptReply> {
    return this.cache.get(key, tables, async () => new KeptReply(JSON.stringify(ok(await load())), this.headers))
  }

  /** A reply that is the same for every visitor: kept under its address. Sent at once when it is kept and ready. */
  shared(request: FastifyRequest, reply: FastifyReply, tables: readonly TableName[], load: () => Promise<unknown>): Promise<void> | undefined {
    if (sentAtOnce(request, reply, this.cache.current(request.url, tables), 'public')) {
      this.tally(true)
      return undefined
    }
    return this.kept(request.url, tables, load).then((kept) => send(request, reply, kept, 'public'))
  }

  /** A page that is the same for every visitor, kept under `key` (one page may have several addresses); `headers` add to or replace the fixed ones. */
  async page(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    tables: readonly TableName[],
    render: () => Promise<string>,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    const kept = await this.cache.get(`page ${key}`, tables, async () => new KeptReply(await render(), { ...this.headers, ...headers }, HTML_TYPE))
    return send(request, reply, kept, 'public')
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
  ): Promise<void> {
    const kept = variant
      ? this.kept(`${request.url}\n${variant.name}`, tables, async () => variant.change((await this.kept(request.url, tables, load)).data<T>()))
      : this.kept(request.url, tables, load)
    return send(request, reply, await kept, 'private')
  }
}

// Sends a kept reply if it and the copy the client takes are both ready.
function sentAtOnce(request: FastifyRequest, reply: FastifyReply, kept: KeptReply | undefined, audience: Audience): boolean {
  const copy = kept?.copy(chosenEncoding(request.headers['accept-encoding']))
  if (!copy || copy instanceof Promise) return false
  write(request, reply, copy, audience)
  return true
}

async function send(request: FastifyRequest, reply: FastifyReply, kept: KeptReply, audience: Audience): Promise<void> {
  write(request, reply, await kept.copy(chosenEncoding(request.headers['accept-encoding'])), audience)
}

function write(request: FastifyRequest, reply: FastifyReply, copy: Copy, audience: Audience): void {
  reply.hijack()
  if (matches(request.headers['if-none-match'], copy.etag)) reply.raw.writeHead(304, copy.notModified[audience]).end()
  else reply.raw.writeHead(200, copy.full[audience]).end(copy.body)
}
