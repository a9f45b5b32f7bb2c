// The grab (抢单) of an open order, shared by the grab tab and the grab detail: the score test on
// the device, the grab request, and what each refusal of the service turns into.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { UserGetServiceOrder } from '@/api'
import { push, usePageTimers, type QueryOf } from '@/router'
import { showError } from '@/utils'
import { refusalMessage } from '@/utils/http'
import { USER_TYPE, type BaseSetting, type BusinessInfo } from '@/types'

export const SCORE_NOTICE_MS = 3000

/** Refusals that open the deposit prompt; the request layer keeps them quiet. */
const DEPOSIT_REFUSALS = ['保证金不足', '师傅所在家政公司保证金不足']
const NO_MASTER_REFUSAL = '家政公司下无师傅'
/** Already toasted by the request layer; the screen stays as it is. */
const AREA_REFUSAL = '家政公司的接单区域与该订单不符'

export interface GrabOptions {
  dataInfo: Ref<Partial<BusinessInfo>>
  setting: Ref<Partial<BaseSetting>>
  /** The grab detail passes `{ type: 1 }` so the result pages know the grab tab is two pages back. */
  resultQuery?: QueryOf<'pages/order/grabSucceed/grabSucceed'>
  /** Runs after the order was grabbed, once the success page is on its way. */
  onGrabbed?: (id: number) => void
}

export interface DepositPrompt {
  title: string
  lines: string[]
  /** An account with a deposit of its own may go and pay; a company's master may only be told. */
  canPay: boolean
}

export interface Grab {
  scorePop: Ref<boolean>
  bailPop: Ref<boolean>
  bailPrompt: ComputedRef<DepositPrompt>
  grabBtn: (id: number) => void
  closeBail: () => void
  payBail: () => void
  closeAll: () => void
}

/**
 * A master who works for a company. The service sends `CompanyId` for a company too (its own id),
 * so `CompanyId` alone does not tell a company's master from the company itself.
 */
export function isCompanyMaster(info: Partial<BusinessInfo>): boolean {
  return (info.CompanyId ?? 0) > 0 && info.UserType === USER_TYPE.MASTER
}

export function depositPrompt(info: Partial<BusinessInfo>): DepositPrompt {
  const ofCompany = isCompanyMaster(info)
  const isCompany = info.UserType === USER_TYPE.COMPANY
  const lines: string[] = []
  if (!ofCompany) lines.push('为了保证服务质量，抢单前需缴纳足额的保证金，才能抢单。')
  if (ofCompany) lines.push('请及时通知商家缴纳保证金')
  if (isCompany || ofCompany) lines.push('为了保证服务质量，抢单前需缴纳足额的保证金，商家及其师傅才能抢单。')
  return { title: ofCompany || isCompany ? '店铺保证金不足' : '保证金不足', lines, canPay: !ofCompany }
}

/** Below the marketplace minimum; without the settings there is no minimum yet. */
export function scoreTooLow(info: Partial<BusinessInfo>, setting: Partial<BaseSetting>): boolean {
  const min = setting.BusniessMinScore
  const score = info.ServiceScore
  return typeof min === 'number' && typeof score === 'number' && score < min
}

export function useGrab(options: GrabOptions): Grab {
  const scorePop = ref(false)
  const bailPop = ref(false)
  const bailPrompt = computed(() => depositPrompt(options.dataInfo.value))
  const query = options.resultQuery ?? {}
  const timers = usePageTimers()

  function showScoreNotice() {
    scorePop.value = true
    // Each notice has its own timer, which hides whatever notice is shown by then.
    timers.later(() => (scorePop.value = false), SCORE_NOTICE_MS)
  }

  function refused(err: unknown) {
    // No reply of the service (no network, or a duplicate of the grab in flight): nothing changes.
    const msg = refusalMessage(err)
    if (msg === undefined) return
    if (DEPOSIT_REFUSALS.includes(msg)) bailPop.value = true
    else if (msg === NO_MASTER_REFUSAL) showError('无家政师傅，请先添加师傅')
    else if (msg !== AREA_REFUSAL) void push('pages/order/grabFail/grabFail', query)
  }

  function grabBtn(id: number) {
    if (scoreTooLow(options.dataInfo.value, options.setting.value)) {
      showScoreNotice()
      return
    }
    UserGetServiceOrder({ Id: id }).then((res) => {
      if (res.code !== 0) return
      void push('pages/order/grabSucceed/grabSucceed', query)
      options.onGrabbed?.(id)
    }, refused)
  }

  return {
    scorePop,
    bailPop,
    bailPrompt,
    grabBtn,
    closeBail: () => (bailPop.value = false),
    // The prompt stays open beneath the deposit page.
    payBail: () => void push('myPage/bail/bail'),
    closeAll: () => {
      scorePop.value = false
      bailPop.value = false
    },
  }
}
