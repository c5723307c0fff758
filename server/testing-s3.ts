import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { S3Settings } from './providers/file-storage'

interface StoredObject {
  body: Buffer
  type: string
  etag: string
  modified: Date
}

/** A bucket service on 127.0.0.1 that keeps objects in memory and refuses requests not signed with its key. */
export interface FakeS3 {
  /** Settings that reach it, for the bucket `shop` under the prefix `pictures/`. */
  settings: S3Settings
  /** Objects by key (the prefix included). */
  objects: Map<string, StoredObject>
  /** Every request that came in, refused ones too. */
  requests: Array<{ method: string; path: string; status: number }>
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

const SIGV4 = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([a-f0-9]{64})$/

/** Checks an AWS Signature Version 4 header the way the bucket service would. */
function signedBy(req: IncomingMessage, body: Buffer, accessKeyId: string, secretAccessKey: string, region: string): boolean {
  const m = SIGV4.exec(req.headers.authorization ?? '')
  if (!m || m[1] !== accessKeyId || m[3] !== region) return false
  const [, , day, , signedHeaders, signature] = m
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  if (!amzDate.startsWith(day) || !signedHeaders.split(';').includes('host')) return false
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return false
  const [path, query = ''] = (req.url ?? '').split('?')
  const canonicalQuery = query
    .split('&')
    .filter(Boolean)
    .map((pair) => (pair.includes('=') ? pair : `${pair}=`))
    .sort()
    .join('&')
  const canonicalHeaders = signedHeaders
    .split(';')
    .map((name) => `${name}:${String(req.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('')
  const canonicalRequest = [req.method, path, canonicalQuery, canonicalHeaders, signedHeaders, payloadHash].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonicalRequest)].join('\n')
  const key = ['s3', 'aws4_request'].reduce(hmac, hmac(hmac(`AWS4${secretAccessKey}`, day), region))
  return hmac(key, stringToSign).toString('hex') === signature
}

function xmlError(res: ServerResponse, status: number, code: string): void {
  res.writeHead(status, { 'content-type': 'application/xml' })
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

export async function startFakeS3(): Promise<FakeS3> {
  const bucket = 'shop'
  const accessKeyId = 'TESTKEYID0000000'
  const secretAccessKey = 'test-secret-key-never-logged'
  const region = 'cn-test-1'
  const objects = new Map<string, StoredObject>()
  const requests: FakeS3['requests'] = []

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const path = (req.url ?? '').split('?')[0]
    res.on('finish', () => requests.push({ method: req.method ?? '', path, status: res.statusCode }))
    if (!signedBy(req, body, accessKeyId, secretAccessKey, region)) return xmlError(res, 403, 'SignatureDoesNotMatch')
    // Path-style addressing: /<bucket>/<key>
    const prefix = `/${bucket}/`
    if (!path.startsWith(prefix)) return xmlError(res, 404, 'NoSuchBucket')
    const key = decodeURIComponent(path.slice(prefix.length))
    const object = objects.get(key)
    switch (req.method) {
      case 'PUT': {
        const etag = `"${createHash('md5').update(body).digest('hex')}"`
        objects.set(key, { body, type: String(req.headers['content-type'] ?? 'binary/octet-stream'), etag, modified: new Date() })
        res.writeHead(200, { etag })
        return res.end()
      }
      case 'GET':
      case 'HEAD': {
        if (!object) return req.method === 'HEAD' ? res.writeHead(404).end() : xmlError(res, 404, 'NoSuchKey')
        // One range of the form the service takes: bytes=a-b or bytes=a-, clipped to the end.
        const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''))
        if (range) {
          const size = object.body.length
          const start = Number(range[1])
          if (start >= size) return xmlError(res, 416, 'InvalidRange')
          const end = Math.min(range[2] ? Number(range[2]) : size - 1, size - 1)
          res.writeHead(206, {
            'content-type': object.type,
            'content-length': end - start + 1,
            'content-range': `bytes ${start}-${end}/${size}`,
            etag: object.etag,
            'last-modified': object.modified.toUTCString(),
          })
          return res.end(req.method === 'GET' ? object.body.subarray(start, end + 1) : undefined)
        }
        res.writeHead(200, {
          'content-type': object.type,
          'content-length': object.body.length,
          etag: object.etag,
          'last-modified': object.modified.toUTCString(),
        })
        return res.end(req.method === 'GET' ? object.body : undefined)
      }
      case 'DELETE':
        // As the real service: deleting what is not there succeeds.
        objects.delete(key)
        res.writeHead(204)
        return res.end()
      default:
        return xmlError(res, 405, 'MethodNotAllowed')
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    settings: { endpoint: `http://127.0.0.1:${port}`, region, bucket, accessKeyId, secretAccessKey, prefix: 'pictures/' },
    objects,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((err) => (err ? reject(err) : resolve()))
      }),
  }
}
