// The application record of one kind for the review state screens: fetched on every show (so a
// return from a resubmission or from the background shows the current state) or once at load.
import { ref, type Ref } from 'vue'
import { GetBusinessAudit } from '@/api'
import { onLoad, onShow } from '@/router'
import type { BusinessAudit, EntryKind } from '@/types'
import { usePageOverlay } from './usePageOverlay'

export interface BusinessAuditState {
  /** empty until the first reply */
  Info: Ref<Partial<BusinessAudit>>
  fetch(): void
}

export function useBusinessAudit(kind: EntryKind, when: 'everyShow' | 'once'): BusinessAuditState {
  const Info = ref<Partial<BusinessAudit>>({})
  const { isTransit } = usePageOverlay()

  function fetch() {
    GetBusinessAudit({ UserType: kind }).then(
      (res) => {
        isTransit.value = false
        if (res.code === 0 && res.data) Info.value = res.data
      },
      // the screen keeps what it showed; the next show tries again
      (err) => {
        isTransit.value = false
        console.log('入驻资料获取失败', err)
      },
    )
  }

  if (when === 'everyShow') onShow(fetch)
  else onLoad(fetch)
  return { Info, fetch }
}
