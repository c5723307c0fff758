import { ref, type Ref } from 'vue'
import { uploadImage } from '../api/user'
import { showError } from '../api/request'
import { device, ui, type PickedImage } from '../platform'
import { toast } from '../utils/toast'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

// The app's own check before an upload; the server checks the bytes again.
export function pictureProblem(file: PickedImage): string | undefined {
  if (!file.type.startsWith('image/')) return '只能上传图片'
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过2MB'
  return undefined
}

export interface Pictures {
  // The uploaded pictures' addresses, in the order they were added.
  list: Ref<string[]>
  add: () => Promise<void>
  remove: (index: number) => void
}

// One picture picked on the phone, checked and uploaded: its address, or nothing when none was
// picked or the upload failed (which is shown).
export async function uploadPickedPicture(): Promise<string | undefined> {
  let file: PickedImage | undefined
  try {
    file = (await device.chooseImage({ count: 1 })).files[0]
  } catch {
    return undefined
  }
  if (!file) return undefined
  const problem = pictureProblem(file)
  if (problem) {
    toast(problem)
    return undefined
  }
  ui.showLoading({ title: '上传中' })
  try {
    const url = (await uploadImage(file.blob, file.name)).data.url
    ui.hideLoading()
    return url
  } catch (error) {
    ui.hideLoading()
    showError(error)
    return undefined
  }
}

// Up to `max` pictures picked on the phone and uploaded one at a time.
export function usePictures(max: number): Pictures {
  const list = ref<string[]>([])
  let uploading = false

  async function add(): Promise<void> {
    if (uploading || list.value.length >= max) return
    uploading = true
    try {
      const url = await uploadPickedPicture()
      if (url) list.value = [...list.value, url]
    } finally {
      uploading = false
    }
  }

  function remove(index: number): void {
    list.value = list.value.filter((_, i) => i !== index)
  }

  return { list, add, remove }
}
