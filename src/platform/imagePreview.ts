/*
 * Shows pictures in Vant's full-screen viewer, opening at the zero-based index start.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function openPreview(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
