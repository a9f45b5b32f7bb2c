// Pictures: the image picker, a file's size, on-device compression and the image preview.
import { registerFile, fileAt } from './files'

export interface PickedImages {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number }>
}

export interface PickOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
}

export interface MediaPlatform {
  chooseImage(options?: PickOptions): Promise<PickedImages>
  fileSize(path: string): Promise<number>
  /** Compresses a picture on the device; quality 0–100. Resolves with the compressed copy's path. */
  compressImage(path: string, quality?: number): Promise<string>
  previewImage(urls: string[], current?: number | string): void
}

/** The browser's picker: a file input, opened by the tap that called it. */
function pickFiles(options: PickOptions, doc: Document): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    if (options.sourceType && options.sourceType.length === 1 && options.sourceType[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files.slice(0, options.count ?? 1))
      else reject({ errMsg: 'chooseImage:fail cancel' })
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    input.click()
  })
}

async function compressBlob(blob: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob)
  const canvas = document.createElement('canvas')
  // Phone photos are far larger than any screen of the marketplace shows them.
  const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height))
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject({ errMsg: 'compressImage:fail' })), 'image/jpeg', quality / 100),
  )
}

export function browserMedia(doc: Document = document): MediaPlatform {
  return {
    async chooseImage(options = {}) {
      const files = await pickFiles(options, doc)
      const paths = files.map((f) => registerFile(f))
      return { tempFilePaths: paths, tempFiles: paths.map((path, i) => ({ path, size: files[i].size })) }
    },
    async fileSize(path) {
      const blob = fileAt(path)
      if (!blob) throw { errMsg: 'getFileInfo:fail file not found' }
      return blob.size
    },
    async compressImage(path, quality = 80) {
      const blob = fileAt(path)
      if (!blob) throw { errMsg: 'compressImage:fail file not found' }
      return registerFile(await compressBlob(blob, quality))
    },
    previewImage(urls, current) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      void import('./imagePreview').then((m) => m.openPreview(urls, start))
    },
  }
}
