// The new-password rules of password recovery, in the order the user meets their messages.

/** Login password: 6 to 16 characters, typed twice alike. */
export function loginPasswordProblem(password: string, rePassword: string): string | null {
  if (!password) return '请输入新密码'
  if (password.length < 6 || password.length > 16) return '请输入6位至16的新密码'
  if (!rePassword) return '请输入确认确认新密码'
  if (rePassword.length < 6 || rePassword.length > 16) return '请输入6位至16的确认新密码'
  if (rePassword !== password) return '两次密码不一致，请重新输入'
  return null
}

const PAY_DIGITS = /^[1-9][0-9]*$/

/** Payment password: six digits not starting with 0, typed twice alike. */
export function payPasswordProblem(password: string, rePassword: string): string | null {
  if (!password) return '请输入新支付密码'
  if (password.length < 6) return '请输入6位的新支付密码'
  if (!PAY_DIGITS.test(password)) return '请输入6位纯数字的新支付密码'
  if (!rePassword) return '请输入确认新支付密码'
  if (rePassword.length < 6) return '请输入6位的新支付密码'
  if (!PAY_DIGITS.test(rePassword)) return '请输入6位纯数字的确认支付密码'
  if (rePassword !== password) return '两次新支付密码不一致，请重新输入'
  return null
}
