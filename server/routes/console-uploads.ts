import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { CONSOLE_PATHS as P } from '../../contract/console'
import type { FileStorage } from '../providers/file-storage'
import { AppError } from '../services/errors'
import type { WindowCounter } from '../services/throttle'
import { keepPicture } from '../services/pictures'
import { imageExtension, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, readablePictureWidths, videoExtension } from '../services/uploads'
import { actorOf } from './console-kit'
import { ok } from './envelope'

const REFUSAL = '只能上传 PNG、JPG、GIF 或 WebP 图片'

export interface ConsoleUploadOptions {
  storage: FileStorage
  /** Pictures per console account and minute. */
  perMinute: WindowCounter
}

/** Pictures for products and content, kept where the shop keeps its uploads and served at /uploads/. */
export const consoleUploadRoutes: FastifyPluginAsync<ConsoleUploadOptions> = async (app, { storage, perMinute }) => {
  await app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 2, parts: 3 } })

  app.post(`/${P.uploads}`, { config: { access: ['operator'] } }, async (request) => {
    if (!request.isMultipart()) throw new AppError(400, '请选择图片')
    const file = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES } })
    if (!file) throw new AppError(400, '请选择图片')
    const bytes = await file.toBuffer().catch(() => {
      throw new AppError(400, '图片不能超过2MB')
    })
    if (file.file.truncated) throw new AppError(400, '图片不能超过2MB')
    if (bytes.length === 0) throw new AppError(400, '请选择图片')
    const extension = imageExtension(bytes)
    if (!extension) throw new AppError(400, REFUSAL)
    if (!perMinute.take(String(actorOf(request).id))) throw new AppError(429, '上传太频繁，请稍后再试')
    const widths = await readablePictureWidths(bytes, REFUSAL)
    return ok({ url: await keepPicture(storage, bytes, extension, widths) }, '上传成功')
  })

  // College videos: MP4 or WebM of at most 50 MB, served with ranges so a phone can seek.
  app.post(`/${P.videoUploads}`, { config: { access: ['operator'] } }, async (request) => {
    if (!request.isMultipart()) throw new AppError(400, '请选择视频')
    const file = await request.file({ limits: { fileSize: MAX_VIDEO_BYTES } })
    if (!file) throw new AppError(400, '请选择视频')
    const bytes = await file.toBuffer().catch(() => {
      throw new AppError(400, '视频不能超过50MB')
    })
    if (file.file.truncated) throw new AppError(400, '视频不能超过50MB')
    const extension = videoExtension(bytes)
    if (!extension) throw new AppError(400, '只能上传 MP4 或 WebM 视频')
    if (!perMinute.take(String(actorOf(request).id))) throw new AppError(429, '上传太频繁，请稍后再试')
    return ok({ url: await storage.save(bytes, extension) }, '上传成功')
  })
}
