// The SMS code button shared by sign-in, registration and password recovery: one code request,
// then a countdown of 60 one-second steps during which the button asks for nothing.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { SendCode, type SmsType } from '@/api'
import { usePageTimers } from '@/router'
import { showError, validatePhone } from '@/utils'

export { SMS_TYPE, type SmsType } from '@/api'

export const COUNTDOWN_FROM = 60
const STEP_MS = 1000

export interface SmsCountdown {
  /** Seconds left before another code may be asked for. */
  time: Ref<number>
  /** Text of the code button. */
  codeText: ComputedRef<string>
  /** Checks the phone and asks the service for a code; starts the countdown when it is sent. */
  getCode(phone: string): void
}

export function useSmsCountdown(type: SmsType): SmsCountdown {
  const time = ref(0)
  const codeText = computed(() => (time.value > 0 ? '重新获取' + time.value + 's' : '获取验证码'))

  // The chain only changes this screen's own state: it keeps running while another page is on top
  // and ends with the screen, when there is no state left for it to change.
  const timers = usePageTimers()
  function step() {
    timers.later(() => {
      if (time.value <= 0) return
      time.value -= 1
      if (time.value > 0) step()
    }, STEP_MS)
  }

  function getCode(phone: string) {
    if (time.value > 0) return
    if (!phone) return showError('请输入手机号')
    if (!validatePhone(phone)) return showError('请输入正确手机号')
    SendCode({ phone, Type: type }).then(
      (res) => {
        if (res.code === 0) {
          time.value = COUNTDOWN_FROM
          step()
        } else {
          showError(res.msg)
        }
      },
      // The request layer has shown the service's message and logged the address.
      () => {},
    )
  }

  return { time, codeText, getCode }
}

export interface AccountForm extends SmsCountdown {
  phone: Ref<string>
  code: Ref<string>
  /** A password, and its repetition where the screen asks for a new one. */
  password: Ref<string>
  rePassword: Ref<string>
}

/**
 * The fields the account screens (sign-in, registration, password recovery, phone binding) share:
 * the phone, its SMS code with the code button, and the password typed twice.
 */
export function useAccountForm(type: SmsType): AccountForm {
  return { phone: ref(''), code: ref(''), password: ref(''), rePassword: ref(''), ...useSmsCountdown(type) }
}
