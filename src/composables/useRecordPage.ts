// The set-up the record screens share (a service record, the records of an order, the order
// detail, the appeal record): the record's id from the query, the loading overlay, and the way back
// on a delay once a toast has been read.
//
//   const page = useRecordPage({ missing: '信息错误', load: (id) => … })
//   page.id.value, page.isTransit, page.backSoon(), page.loadOrder((order) => …)
import { ref, type Ref } from 'vue'
import { BACK_DELAY } from '@/config'
import { back, onLoad, usePageTimers, type Query } from '@/router'
import { showError } from '@/utils'
import { usePageOverlay } from '@/composables/usePageOverlay'
import { loadPageOrder } from '@/logic/pageOrder'
import type { ServiceOrder } from '@/types/order'

export interface RecordPageOptions {
  /** Shown when the query has no usable id; the page then asks nothing and goes back. Without it a missing id is 0. */
  missing?: string
  /** Called on load with the id (and the whole query), unless the id was missing. */
  load?: (id: number, query: Query) => void
}

export interface RecordPage {
  id: Ref<number>
  isTransit: Ref<boolean>
  /** Back one page after `delay` (the toast's time by default), unless the page has left first. */
  backSoon(delay?: number): void
  /** The order `id` names, handed to `keep`; the overlay lifts after any answer. */
  loadOrder(keep: (order: ServiceOrder) => void): void
}

export function useRecordPage(options: RecordPageOptions = {}): RecordPage {
  const timers = usePageTimers()
  const { isTransit } = usePageOverlay()
  const id = ref(0)

  const backSoon = (delay: number = BACK_DELAY.afterToast) => timers.later(() => void back(1), delay)

  onLoad((query) => {
    id.value = Number(query.id) || 0
    if (!id.value && options.missing) {
      showError(options.missing)
      backSoon(BACK_DELAY.withoutRecord)
      return
    }
    options.load?.(id.value, query)
  })

  return { id, isTransit, backSoon, loadOrder: (keep) => loadPageOrder(id.value, isTransit, keep) }
}
