import type { FileStorage } from '../providers/file-storage'
import { AppError } from './errors'

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

// The file's own first bytes decide what it is; the declared type is the client's word.
const SIGNATURES: Array<{ extension: string; test: (b: Buffer) => boolean }> = [
  { extension: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { extension: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { extension: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { extension: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function imageExtension(bytes: Buffer): string | null {
  return SIGNATURES.find((s) => bytes.length >= 12 && s.test(bytes))?.extension ?? null
}

export class Uploads {
  constructor(private readonly storage: FileStorage) {}

  async saveImage(bytes: Buffer): Promise<{ url: string }> {
    if (bytes.length === 0) throw new AppError(400, '请选择图片')
    if (bytes.length > MAX_IMAGE_BYTES) throw new AppError(400, '图片不能超过2MB')
    const extension = imageExtension(bytes)
    if (!extension) throw new AppError(400, '只能上传图片')
    return { url: await this.storage.save(bytes, extension) }
  }
}
