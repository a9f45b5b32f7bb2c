// The state of a service record as the list and the detail show it: waiting for the customer's
// confirmation, waiting for the payment of its added fee, or confirmed.
import type { ServiceRecord } from '@/types/order'

export interface RecordState {
  text: '待确认' | '待支付' | '已确认'
  /** waiting for the customer: drawn highlighted; a confirmed record muted */
  highlighted: boolean
  /** the notice line of the detail's banner ("" for none) */
  notice: string
}

export function recordState(r: Pick<ServiceRecord, 'UserIsSubmit' | 'IsPay' | 'PayTime'>): RecordState {
  if (!r.UserIsSubmit) return { text: '待确认', highlighted: true, notice: '等待用户确认,本次服务' }
  if (r.IsPay && !r.PayTime) return { text: '待支付', highlighted: true, notice: '等待用户支付,本次服务新增费用' }
  return { text: '已确认', highlighted: false, notice: '' }
}
