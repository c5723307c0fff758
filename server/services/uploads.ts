import { randomBytes } from 'node:crypto'
import type { Limits } from '../config'
import { lockUserRow, type Db } from '../db/connection'
import type { FileStorage } from '../providers/file-storage'
import type { Now } from './clock'
import { AppError } from './errors'
import { keepPicture, pictureWidths, removePicture, UnreadablePicture, widthsBytes, type PictureAtWidth } from './pictures'

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
const DAY_MS = 86_400_000

export const UPLOAD_MSG = {
  dayQuota: '今日上传图片数量已达上限，请明天再试',
  spaceQuota: '图片空间已满，请删除不用的图片后再试',
} as const

// The file's own first bytes decide what it is; the declared type is the client's word.
const SIGNATURES: Array<{ extension: string; test: (b: Buffer) => boolean }> = [
  { extension: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { extension: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { extension: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { extension: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export const MAX_VIDEO_BYTES = 50 * 1024 * 1024

/** 'mp4' or 'webm' by the file's first bytes (an MP4's `ftyp` box, WebM's EBML header), else null. */
export function videoExtension(bytes: Buffer): string | null {
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  if (bytes.length >= 4 && bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm'
  return null
}

export function imageExtension(bytes: Buffer): string | null {
  return SIGNATURES.find((s) => bytes.length >= 12 && s.test(bytes))?.extension ?? null
}

/** The picture's widths; a file that only starts like a picture is refused with `refusal`. */
export async function readablePictureWidths(bytes: Buffer, refusal: string): Promise<PictureAtWidth[]> {
  try {
    return await pictureWidths(bytes)
  } catch (err) {
    if (err instanceof UnreadablePicture) throw new AppError(400, refusal)
    throw err
  }
}

/**
 * Columns that may hold the path of an uploaded picture. A picture none of them names a
 * day after its upload was never used, and the sweep removes it; an area that keeps
 * pictures adds its column here.
 */
export const PICTURE_REFERENCES = [
  { table: 'users', column: 'avatar', holds: 'one' },
  { table: 'product_reviews', column: 'avatar', holds: 'one' },
  // Reviews and refund applications keep their pictures as a JSON list of paths.
  { table: 'product_reviews', column: 'pictures', holds: 'list' },
  { table: 'order_refunds', column: 'pictures', holds: 'list' },
] as const

export type UploadLimits = Pick<Limits, 'uploadsPerUserDay' | 'uploadBytesPerUser'>

export class Uploads {
  constructor(
    private readonly db: Db,
    private readonly storage: FileStorage,
    private readonly now: Now,
    private readonly limits: UploadLimits,
  ) {}

  async saveImage(uid: number, bytes: Buffer): Promise<{ url: string }> {
    if (bytes.length === 0) throw new AppError(400, '请选择图片')
    if (bytes.length > MAX_IMAGE_BYTES) throw new AppError(400, '图片不能超过2MB')
    const extension = imageExtension(bytes)
    if (!extension) throw new AppError(400, '只能上传图片')
    const widths = await readablePictureWidths(bytes, '只能上传图片')
    // The widths take their share of the space too.
    const reserved = await this.reserve(uid, bytes.length + widthsBytes(widths))
    let url: string | null = null
    try {
      url = await keepPicture(this.storage, bytes, extension, widths)
      await this.db.updateTable('uploads').set({ path: url }).where('id', '=', reserved).execute()
      return { url }
    } catch (err) {
      await this.db.deleteFrom('uploads').where('id', '=', reserved).execute()
      if (url) await removePicture(this.storage, url)
      throw err
    }
  }

  /**
   * Takes the picture's share of the quotas before anything is written, so uploads sent at
   * once cannot all pass one check. The row holds a placeholder path until the file is saved;
   * one left behind by a crash names no file and the sweep drops it.
   */
  private async reserve(uid: number, size: number): Promise<number> {
    const now = this.now()
    return this.db.transaction().execute(async (tx) => {
      await lockUserRow(this.db, tx, uid)
      const usage = await tx
        .selectFrom('uploads')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
          eb.fn.sum<number>(eb.case().when('created_at', '>', now - DAY_MS).then(1).else(0).end()).as('today'),
        ])
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow()
      if (Number(usage.today ?? 0) >= this.limits.uploadsPerUserDay) throw new AppError(429, UPLOAD_MSG.dayQuota)
      if (Number(usage.bytes) + size > this.limits.uploadBytesPerUser) throw new AppError(413, UPLOAD_MSG.spaceQuota)
      const row = await tx
        .insertInto('uploads')
        .values({ uid, path: `pending:${randomBytes(16).toString('hex')}`, bytes: size, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }

  /** Removes pictures older than a day that no record names. */
  async sweep(): Promise<number> {
    const old = await this.db.selectFrom('uploads').select(['id', 'path']).where('created_at', '<', this.now() - DAY_MS).execute()
    let removed = 0
    for (const { id, path } of old) {
      if (await this.referenced(path)) continue
      await removePicture(this.storage, path)
      await this.db.deleteFrom('uploads').where('id', '=', id).execute()
      removed++
    }
    return removed
  }

  private async referenced(path: string): Promise<boolean> {
    for (const { table, column, holds } of PICTURE_REFERENCES) {
      // Upload paths are server-chosen hex names, so they hold no LIKE wildcard.
      const row = await this.db
        .selectFrom(table)
        .select(column)
        .where(column, holds === 'one' ? '=' : 'like', holds === 'one' ? path : `%${JSON.stringify(path)}%`)
        .executeTakeFirst()
      if (row) return true
    }
    return false
  }
}
