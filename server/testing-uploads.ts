import type { FastifyInstance } from 'fastify'

/** A whole 1x1 PNG picture. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f8ffffff7f0009fb03fd08d1e81e0000000049454e44ae426082',
  'hex',
)

/** Posts a file to the picture upload as the app's uploader does; answers the envelope. */
export async function uploadPicture(
  app: FastifyInstance,
  bytes: Buffer,
  token: string | null,
  { type = 'image/png', name = 'a.png' }: { type?: string; name?: string } = {},
): Promise<any> {
  const boundary = 'XyZboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  })
  return res.json()
}
