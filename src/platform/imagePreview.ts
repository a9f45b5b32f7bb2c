// The picture preview, loaded by the screens that show one the first time it opens.
import { createApp, h } from 'vue'
import ImagePreviewSheet from './sheets/image-preview-sheet.vue'

/** Opens the preview over `urls`, at the picture `start`; it goes away when closed. */
export function openPreview(urls: string[], start: number): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(ImagePreviewSheet, {
        images: urls,
        start,
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
}
