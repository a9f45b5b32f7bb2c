// What the platform's own sheets share for the keyboard: the sheet opens once mounted (so its
// opening runs as for any sheet), Escape asks it to close, the close button takes the focus once it
// has opened, and closing gives the focus back to where it was before.
import { onBeforeUnmount, onMounted, ref } from 'vue'

export function useSheetFocus(onEscape: () => void) {
  const show = ref(false)
  const closer = ref<HTMLButtonElement | null>(null)
  const opener = document.activeElement as HTMLElement | null
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onEscape()
  }
  onMounted(() => {
    show.value = true
    window.addEventListener('keydown', onKey)
  })
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey))
  return {
    show,
    closer,
    focusClose: () => closer.value?.focus(),
    close: () => {
      show.value = false
      opener?.focus?.()
    },
  }
}
