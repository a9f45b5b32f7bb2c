// Pictures: the image picker, a file's size, on-device compression and the image preview.
import { fileAt, placeFile, registerFile } from './files'

export interface PickedImages {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number }>
}

export interface PickOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  /** 'original': the picture as taken; a picker that can shrink it otherwise may */
  sizeType?: Array<'original' | 'compressed'>
}

/** A compression on the device: a copy of `src` at a share of its size and a JPEG quality. */
export interface CompressOptions {
  src: string
  /** where the copy goes; `src` itself to compress in place */
  dst: string
  /** of the source's width and height, as "40%" */
  width: string
  height: string
  /** 0–100 */
  quality: number
  /** a file already at `dst` is replaced */
  overwrite: boolean
}

export interface MediaPlatform {
  chooseImage(options?: PickOptions): Promise<PickedImages>
  fileSize(path: string): Promise<number>
  /** Compresses a picture on the device. Resolves with the compressed copy's path. */
  compressImage(options: CompressOptions): Promise<{ tempFilePath: string }>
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

/** "40%" → 0.4; anything else is the picture's full size. */
const share = (text: string) => {
  const m = /^(\d{1,3}(?:\.\d+)?)%$/.exec(text.trim())
  return m ? Math.min(1, Math.max(0.01, Number(m[1]) / 100)) : 1
}

async function compressBlob(blob: Blob, o: CompressOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(blob)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * share(o.width)))
  canvas.height = Math.max(1, Math.round(bitmap.height * share(o.height)))
  const g = canvas.getContext('2d')!
  // JPEG has no transparency: what was transparent becomes white, not black
  g.fillStyle = 'white'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject({ errMsg: 'compressImage:fail' })), 'image/jpeg', Math.min(100, Math.max(0, o.quality)) / 100),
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
    async compressImage(o) {
      const blob = fileAt(o.src)
      if (!blob) throw { errMsg: 'compressImage:fail file not found' }
      if (o.dst !== o.src && fileAt(o.dst) && !o.overwrite) throw { errMsg: 'compressImage:fail file exists' }
      placeFile(o.dst, await compressBlob(blob, o))
      return { tempFilePath: o.dst }
    },
    previewImage(urls, current) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      void import('./imagePreview').then((m) => m.openPreview(urls, start))
    },
  }
}
