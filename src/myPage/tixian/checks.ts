// The withdrawal form's checks, in the order the user meets their messages.

/** 1 WeChat, 2 Alipay, 3 bank card: the form's own numbering of the methods. */
export type TypeId = 1 | 2 | 3

export interface WithdrawForm {
  money: string
  typeId: TypeId
  AlipayName: string
  AlipayNo: string
  BankUser: string
  BankName: string
  BankNo: string
}

/** A card number: a first digit 1 to 9 and then 15, 16 or 18 digits. */
export const CARD_NO = /^[1-9](?:\d{15}|\d{16}|\d{18})$/

/** The method's account fields; `withCardRule` adds the card-number pattern (not tested again in the sheet). */
export function accountProblem(f: WithdrawForm, withCardRule: boolean): string | null {
  if (f.typeId === 2) {
    if (!f.AlipayName) return '请输入姓名'
    if (!f.AlipayNo) return '请输入账号'
  }
  if (f.typeId === 3) {
    if (!f.BankUser) return '请输入持卡人'
    if (!f.BankName) return '请输入开户行'
    if (!f.BankNo) return '请输入卡号'
    if (withCardRule && !CARD_NO.test(f.BankNo)) return '请正确输入银行卡号'
  }
  return null
}

/** "申请提现": what stops the sheet from opening, or null. `balance` is the withdrawable text. */
export function applyProblem(f: WithdrawForm, balance: string | undefined): string | null {
  if (!f.money) return '请输入提现金额'
  const amount = parseFloat(f.money)
  if (amount > parseFloat(balance ?? '')) return '提现金额不能大于可提现金额'
  if (amount < 1) return '提现金额需大于1元'
  return accountProblem(f, true)
}

/** "确定" in the sheet: what stops the request, or null. */
export function confirmProblem(f: WithdrawForm, password: string): string | null {
  if (password.length < 6) return '请输入密码'
  if (!f.money || !(parseFloat(f.money) > 0)) return '请输入提现金额'
  return accountProblem(f, false)
}

/** The service's numbering of the methods: 1 WeChat, 2 bank card, 3 Alipay. */
export const SERVICE_TYPE: Record<TypeId, 1 | 2 | 3> = { 1: 1, 2: 3, 3: 2 }
