import type { PickedImage } from '../../../platform'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

// The app's own check before an upload; the server checks the bytes again.
export function pictureProblem(file: PickedImage): string | undefined {
  if (!file.type.startsWith('image/')) return '只能上传图片'
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过2MB'
  return undefined
}
