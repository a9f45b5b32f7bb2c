// The payment-password form's checks, in the order the user meets their messages.

/** Six characters, digits only, the first 1 to 9. */
const DIGITS = /^[1-9][0-9]*$/

function one(value: string, what: string): string | null {
  if (!value) return `请输入${what}`
  if (value.length !== 6) return `请输入6位的${what}`
  if (!DIGITS.test(value)) return `请输入6位纯数字的${what}`
  return null
}

/** `changing`: the current password is asked for too. */
export function payPasswordFormProblem(form: { oldPwd: string; password: string; pwd: string }, changing: boolean): string | null {
  return (
    (changing ? one(form.oldPwd, '原支付密码') : null) ??
    one(form.password, '新支付密码') ??
    one(form.pwd, '确认支付密码') ??
    (form.pwd !== form.password ? '确认新密码与新密码不同，请重新输入' : null)
  )
}
