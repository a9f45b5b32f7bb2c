// A sheet of the platform mounted over the app on its own: it settles with what its `done` event
// gives, or rejects with `cancelMsg` on its `cancel` event, and is gone either way.
import { createApp, h } from 'vue'

export function mountSheet<T>(component: object, props: Record<string, unknown>, cancelMsg: string, whileOpen?: (open: boolean) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const close = () => {
      app.unmount()
      host.remove()
      whileOpen?.(false)
    }
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (value: T) => {
            close()
            resolve(value)
          },
          onCancel: () => {
            close()
            reject({ errMsg: cancelMsg })
          },
        }),
    })
    whileOpen?.(true)
    app.mount(host)
  })
}
