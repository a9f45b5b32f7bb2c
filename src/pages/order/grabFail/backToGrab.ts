import { ref } from 'vue'
import { back, onLoad } from '@/platform/navigation'

/** Back to the grab tab: past the grab detail too when the result page was opened from it. */
export function backToGrab(type: string | 0): void {
  void back(type ? 2 : 1)
}

/** What the two grab result pages share: their overlay fields and the way back to the grab tab. */
export function useGrabResult() {
  /** Non-empty when opened from the grab detail: the grab tab is then two pages back. */
  const Type = ref<string | 0>(0)
  const isTransit = ref(true)
  const isLoading = ref(false)
  const offline = ref(false)
  onLoad((query) => {
    Type.value = query.type || 0
    isTransit.value = false
  })
  return { Type, isTransit, isLoading, offline, goOn: () => backToGrab(Type.value) }
}
