// The console's one notice line: the outcome of the last action, shown for a few seconds.
import { reactive } from 'vue'

export interface Notice {
  text: string
  kind: 'ok' | 'error'
  /** counts the notices shown, so that the timer of an older one does not hide a newer one */
  serial: number
}

export const notice = reactive<Notice>({ text: '', kind: 'ok', serial: 0 })

const SHOWN_MS = 4000

export function tell(text: string, kind: Notice['kind'] = 'ok'): void {
  const serial = ++notice.serial
  notice.text = text
  notice.kind = kind
  setTimeout(() => {
    if (notice.serial === serial) notice.text = ''
  }, SHOWN_MS)
}
