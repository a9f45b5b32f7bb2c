/*
 * Runs one table of password pairs through both new-password rules and pins the first message each
 * returns. The rules share inputs but part ways: '012345' satisfies the login rule's length and is
 * asked for its repeat, while the payment pattern refuses the leading 0. Null means the pair is
 * accepted.
 */
import { describe, expect, it } from 'vitest'
import { loginPasswordProblem, payPasswordProblem } from './checks'

describe('new-password checks, in the order the user meets their messages', () => {
  // Each pair of inputs against both rules: the login password's and the payment password's.
  it.each([
    ['', '', '请输入新密码', '请输入新支付密码'],
    ['12345', '', '请输入6位至16的新密码', '请输入6位的新支付密码'],
    ['12345678901234567', '', '请输入6位至16的新密码', '请输入确认新支付密码'],
    ['012345', '', '请输入确认确认新密码', '请输入6位纯数字的新支付密码'],
    ['12a456', '', '请输入确认确认新密码', '请输入6位纯数字的新支付密码'],
    ['123456', '', '请输入确认确认新密码', '请输入确认新支付密码'],
    ['123456', '12345', '请输入6位至16的确认新密码', '请输入6位的新支付密码'],
    ['123456', '1234567', '两次密码不一致，请重新输入', '两次新支付密码不一致，请重新输入'],
    ['123456', '023456', '两次密码不一致，请重新输入', '请输入6位纯数字的确认支付密码'],
    ['123456', '654321', '两次密码不一致，请重新输入', '两次新支付密码不一致，请重新输入'],
    ['123456', '123456', null, null],
  ])('new "%s" and repeated "%s": login %s, payment %s', (password, rePassword, login, payment) => {
    expect(loginPasswordProblem(password, rePassword)).toBe(login)
    expect(payPasswordProblem(password, rePassword)).toBe(payment)
  })
})
