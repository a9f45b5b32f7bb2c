// What the two grab result pages share: the `Type` of their query and the way back to the grab tab.
import { ref, type Ref } from 'vue'
import { back, onLoad } from '@/router'
import { usePageOverlay } from './usePageOverlay'

export interface GrabResult {
  /** Non-empty when opened from the grab detail: the grab tab is then two pages back. */
  Type: Ref<string | 0>
  /** Back to the grab tab: past the grab detail too when the result page was opened from it. */
  goOn: () => void
}

export function useGrabResult(): GrabResult {
  const Type = ref<string | 0>(0)
  const { isTransit } = usePageOverlay()
  onLoad((query) => {
    Type.value = query.type || 0
    isTransit.value = false
  })
  return { Type, goOn: () => void back(Type.value ? 2 : 1) }
}
