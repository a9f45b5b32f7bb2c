// The business record as the money screens keep it: fetched on each show, its money figures as
// two-decimal texts, the page's cover lifted by the first answer (or failure).
import { ref, type Ref } from 'vue'
import { readBusinessInfo } from '@/api'
import type { BusinessInfo } from '@/types'
import { price } from '@/utils'

type Figure = 'Amount' | 'TotalAmount' | 'Deposit'

/** The record with the named figures as texts ("100.00"); empty until it has come. */
export type BusinessFigures<K extends Figure> = Partial<Omit<BusinessInfo, K>> & Partial<Record<K, string>>

export interface BusinessRecord<K extends Figure> {
  userInfo: Ref<BusinessFigures<K>>
  /** Fetches the record; `replied` runs after a reply that reached the page (not after a failure). */
  getUserInfo: (replied?: () => void) => void
}

export function useBusinessRecord<K extends Figure>(isTransit: Ref<boolean>, figures: readonly K[]): BusinessRecord<K> {
  const userInfo = ref({}) as Ref<BusinessFigures<K>>
  function getUserInfo(replied?: () => void) {
    readBusinessInfo().then(
      (res) => {
        if (res.code === 0 && res.data) {
          const record: Record<string, unknown> = { ...res.data }
          for (const k of figures) record[k] = price(res.data[k])
          userInfo.value = record as BusinessFigures<K>
        }
        isTransit.value = false
        replied?.()
      },
      (err) => {
        console.log('商家信息', err)
        isTransit.value = false
      },
    )
  }
  return { userInfo, getUserInfo }
}
