// Picking an image through a file input, re-encoding it as JPEG, and Vant's full-screen previewer.
import type { Images, PickedImage } from '../types'
import { heldOverPage } from './ui'

/** Starts fetching a picture about to be shown, so that it is there when a screen draws it. */
export function preloadPicture(url: string, doc: Document = document): void {
  doc.createElement('img').src = url
}

/** The previewer draws its pictures without a text: each is told by its place ("图片 2 / 3"). */
function describePictures(doc: Document): void {
  const pictures = doc.querySelectorAll('.van-image-preview .van-image__img')
  pictures.forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1} / ${pictures.length}`))
}

export function createWebImages(win: Window = window): Images {
  const doc = win.document
  return {
    chooseImage() {
      return new Promise<PickedImage | null>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const done = (picked: PickedImage | null) => {
          input.remove()
          resolve(picked)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done(file ? { file, name: file.name, url: URL.createObjectURL(file) } : null)
        })
        input.addEventListener('cancel', () => done(null))
        doc.body.appendChild(input)
        input.click()
      })
    },

    async compress(image, quality) {
      const bitmap = await createImageBitmap(image.file)
      const canvas = doc.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('compress: no canvas')
      // JPEG has no transparency: a transparent picture gets a white ground instead of black.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.drawImage(bitmap, 0, 0)
      bitmap.close()
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('compress: not encoded'))),
          'image/jpeg',
          quality / 100,
        ),
      )
    },

    preview(urls, current = 0) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => {
        // held over the page like a sheet: back closes the previewer first
        let release: (() => void) | null = null
        const shown = m.showImagePreview({
          images: urls,
          startPosition: current,
          closeOnPopstate: false,
          // named, its dimmed layer too, and each picture told apart
          ...({ 'aria-label': '图片预览', overlayProps: { 'aria-label': '关闭' } } as object),
          onChange: () => describePictures(doc),
          onClose: () => {
            const r = release
            release = null
            r?.()
          },
        })
        release = heldOverPage(() => {
          release = null
          shown?.close()
        })
        setTimeout(() => describePictures(doc), 0)
      })
    },
  }
}
