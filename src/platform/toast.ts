// Toasts and the modal loading indicator, drawn by Vant.
import { showToast, showLoadingToast, allowMultipleToast } from 'vant'
import 'vant/es/toast/style'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** ms; the platform default when absent */
  duration?: number
}

export interface Toaster {
  toast(options: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
}

export const DEFAULT_TOAST_DURATION = 1500

// Vant draws a toast as an unnamed dialog; a screen reader should hear it read out instead, as a
// status message (the attributes reach the toast's element).
const SPOKEN = { role: 'status', 'aria-live': 'polite' } as const as object

export function vantToaster(): Toaster {
  // The loading indicator and a message are separate layers: hiding the indicator right after a
  // failure must not take the failure's message away with it.
  allowMultipleToast(true)
  let loading: ReturnType<typeof showLoadingToast> | null = null
  let message: ReturnType<typeof showToast> | null = null
  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION }) {
      message?.close()
      message = showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        wordBreak: 'break-word',
        className: 'app-toast',
        ...SPOKEN,
      })
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading', ...SPOKEN })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
