// The photos a form takes: pick one image, show "(上传中....)", re-encode it as JPEG at quality 80, send it to the
// upload endpoint and append the address the server gives back; a long press (or Delete) asks before removing one.
// The loading text always closes: after an answer, a refusal, no answer at all, or a picture that cannot be encoded.
import { computed, ref, type Ref } from 'vue'
import { usePlatform, type ToastIcon } from '@/platform'
import { UPLOAD_UNREADABLE_TEXT, uploadFile } from '@/service/upload'

export const UPLOADING_TEXT = '(上传中....)'
export const JPEG_QUALITY = 80
export const COMPRESS_FAILED_TEXT = '图片处理失败，请换一张图片'
export const DELETE_TITLE = '提示'
export const LIMIT_TOAST_MS = 2000

const NUMERALS = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九']

/** "最多选择两张图片！" for a limit of two. */
export function limitText(limit: number): string {
  return `最多选择${NUMERALS[limit] ?? limit}张图片！`
}

export interface PhotoStripOptions {
  /** the uploaded addresses, in upload order; replaced (never changed in place) on each change */
  file: Ref<string[]>
  /** most photos the form takes; none when left out */
  limit?: number
  /** icon of the limit toast: "none" for text only, left out for the default icon */
  limitIcon?: ToastIcon
  /** the question a delete asks, in a modal titled "提示" */
  deleteText: string
}

export function usePhotoStrip(options: PhotoStripOptions) {
  const uploading = ref(false)
  const full = computed(() => options.limit !== undefined && options.file.value.length >= options.limit)

  /**
   * Lets the user pick one image and uploads it; answers the stored address, or null when nothing was stored
   * (picker closed, picture unreadable, upload refused or unanswered: the user has been told why).
   */
  async function pickAndUpload(): Promise<string | null> {
    const { images, ui } = usePlatform()
    const picked = await images.chooseImage().catch(() => null)
    if (!picked) return null
    ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    let message: string | undefined
    try {
      let jpeg: Blob
      try {
        jpeg = await images.compress(picked, JPEG_QUALITY)
      } catch (err) {
        console.warn('image not encoded', err)
        message = COMPRESS_FAILED_TEXT
        return null
      }
      const answer = await uploadFile(jpeg, jpegName(picked.name))
      if (answer.success && typeof answer.data === 'string' && answer.data !== '') return answer.data
      message = answer.message || UPLOAD_UNREADABLE_TEXT
      return null
    } finally {
      ui.hideLoading()
      // a toast shown after the loading text is closed, so closing it cannot take the toast along
      if (message !== undefined) ui.showToast({ title: message, icon: 'none' })
    }
  }

  /** The add tile: the limit toast when the strip is full, else one upload appended at the end. */
  async function selectFile(): Promise<void> {
    if (uploading.value) return
    if (full.value) {
      usePlatform().ui.showToast({
        title: limitText(options.limit!),
        icon: options.limitIcon,
        duration: LIMIT_TOAST_MS,
      })
      return
    }
    uploading.value = true
    try {
      const address = await pickAndUpload()
      if (address !== null) options.file.value = [...options.file.value, address]
    } finally {
      uploading.value = false
    }
  }

  /** Asks, then removes the photo at `index`; cancelling leaves it. */
  async function delImg(index: number): Promise<void> {
    const address = options.file.value[index]
    if (address === undefined) return
    const { confirm } = await usePlatform().ui.showModal({ title: DELETE_TITLE, content: options.deleteText })
    if (!confirm) return
    // the list may have changed while the question was open: remove the photo that was pressed
    const now = options.file.value
    const at = now[index] === address ? index : now.indexOf(address)
    if (at < 0) return
    options.file.value = [...now.slice(0, at), ...now.slice(at + 1)]
  }

  function preview(index: number): void {
    usePlatform().images.preview([...options.file.value], index)
  }

  return { uploading, full, pickAndUpload, selectFile, delImg, preview }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'photo'
  return `${base}.jpg`
}
