// The order a page about one order stands on (the order detail, the rating, the appeal record).
import type { Ref } from 'vue'
import { ServiceOrderInfo } from '@/api'
import { back } from '@/router'
import { showError } from '@/utils'
import type { ServiceOrder } from '@/types/order'

/**
 * Fetches the order and hands it to `keep`. A reply the request layer passes on with another code
 * is shown and the page goes back, as the order is not there to show; a refusal has been toasted
 * by the layer and the page stays. The loading cover lifts after any answer.
 */
export function loadPageOrder(id: number, isTransit: Ref<boolean>, keep: (order: ServiceOrder) => void): void {
  ServiceOrderInfo({ Id: id }).then(
    (res) => {
      isTransit.value = false
      if (res.code === 0) {
        keep(res.data)
        return
      }
      showError(res.msg)
      void back(1)
    },
    (err) => {
      isTransit.value = false
      console.log('订单', err)
    },
  )
}
