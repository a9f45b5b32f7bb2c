/*
 * Drives the withdrawal page through its rendered form and checks the messages, the request that
 * is sent and what is stored. A withdrawal takes two steps: "申请提现" checks the form and opens the
 * password sheet, then "确定" sends the request with the six digits typed there. `open` renders the
 * page on a faked account record, by default with a balance of 100, and `alipayForm` or `bankForm`
 * fills in one method's fields. Those helpers and `tap` search only inside the page's own element,
 * while the sheet, its digit input and the dialogs are looked up in the whole document.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, getDefaultNormalizer, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Fakes } from '@/test/render'
import { fail, ok } from '@/test/fakes'
import { businessOf, incomeRecordsOf, withdrawalsOf } from '@/test/replies'
import { APPLY_INFO_KEY } from '@/store/persisted'

const TIXIAN = '/myPage/tixian/tixian'
const NBSP = '\u00a0'
const INFO = 'api/Business/GetBusinessInfo'
const SAVE = 'api/Business/SaveWithdraw'

/** The independent master's record, as the service sends it, with a balance of 100.00. */
const master = (over: object = {}) => ({ ...businessOf('master'), Amount: 100, SetPayPassword: true, ...over })

/**
 * Limits lookups to the element marked with this route, so an equal text or placeholder of another
 * page on the stack cannot match.
 */
const own = () => within(document.querySelector<HTMLElement>('[data-route="myPage/tixian/tixian"]')!)
const field = (placeholder: string) => own().getByPlaceholderText(placeholder) as HTMLInputElement
const tap = async (text: string) => {
  await fireEvent.click(own().getByText(text))
  await settle()
}
const type = (placeholder: string, value: string) => fireEvent.update(field(placeholder), value)
/**
 * `queryByRole` gives null instead of throwing, which lets tests assert a closed sheet too.
 */
const sheetOpen = () => !!screen.queryByRole('dialog', { name: '请输入余额支付密码' })
const method = (name: string) => own().getByRole('radio', { name })

/**
 * `prepare` runs after the record's reply is registered, in the same set-up callback, so a test
 * can add replies or stored values there.
 */
async function open(record: object = master(), prepare?: (f: Fakes) => void) {
  const r = await renderPage(TIXIAN, (f) => {
    f.http.on(INFO, ok(record))
    prepare?.(f)
  })
  return r
}

/**
 * Chooses no method: it relies on Alipay being selected when the form opens.
 */
async function alipayForm(money: string) {
  await type('0.00', money)
  await type('请输入真实姓名', '张三')
  await type('请输入支付宝真实账号', 'zhang@example.com')
}

/**
 * The method is tapped first because the card fields are looked up by placeholder straight
 * afterwards.
 */
async function bankForm(money: string, holder: string, bank: string, card: string) {
  await tap('银行卡')
  await type('0.00', money)
  await type('请输入持卡人姓名', holder)
  await type('请输入开户银行', bank)
  await type('请输入银行卡号', card)
}

/** Types into the boxes of the password sheet. */
const boxesInput = () => screen.getByLabelText('输入6位密码') as HTMLInputElement

describe('申请提现: the checks in their order, against a balance of 100.00', () => {
  // Both limits are inclusive. 100.01 exceeds the balance while exactly 100 passes; 0.5 is below
  // the minimum while exactly 1 passes.
  it.each([
    ['', '请输入提现金额'],
    ['100.01', '提现金额不能大于可提现金额'],
    ['0.5', '提现金额需大于1元'],
    ['100', null],
    ['1', null],
  ])('Alipay, amount "%s": %s', async (money, message) => {
    const { fakes } = await open()
    await alipayForm(money)
    await tap('申请提现')
    expect(fakes.toast.texts()).toEqual(message ? [message] : [])
    expect(sheetOpen()).toBe(!message)
  })

  it.each([
    [{ name: '', account: 'a@b.cn' }, '请输入姓名'],
    [{ name: '张三', account: '' }, '请输入账号'],
  ])('Alipay %j: %s', async ({ name, account }, message) => {
    const { fakes } = await open()
    // A valid amount lets the checks get past the money rules, so the message can only concern the
    // account fields.
    await type('0.00', '10')
    await type('请输入真实姓名', name)
    await type('请输入支付宝真实账号', account)
    await tap('申请提现')
    expect(fakes.toast.texts()).toEqual([message])
  })

  // The accepted lengths are 16, 17 and 19 digits: the first number has 16 and passes, the second
  // has 18 and is refused, the third has 19 and passes. A leading 0 or a letter fails even at
  // length 16. Empty fields are reported by their own messages, not by the pattern's.
  it.each([
    ['张三', '工商银行', '6222020000001234', null],
    ['张三', '工商银行', '622202000000123456', '请正确输入银行卡号'],
    ['张三', '工商银行', '6222020000001234567', null],
    ['张三', '工商银行', '0222020000001234', '请正确输入银行卡号'],
    ['张三', '工商银行', '62220200000012a4', '请正确输入银行卡号'],
    ['', '工商银行', '6222020000001234', '请输入持卡人'],
    ['张三', '', '6222020000001234', '请输入开户行'],
    ['张三', '工商银行', '', '请输入卡号'],
  ])('bank card of %s at %s, number "%s": %s', async (holder, bank, card, message) => {
    const { fakes } = await open()
    await bankForm('10', holder, bank, card)
    await tap('申请提现')
    expect(fakes.toast.texts()).toEqual(message ? [message] : [])
    expect(sheetOpen()).toBe(!message)
  })

  it('an account without a payment password sees the set-password dialog before any amount check', async () => {
    const { routes } = await open(master({ SetPayPassword: false }))
    // The form is still empty here, so an amount check running first would ask for an amount
    // instead of showing the dialog.
    await tap('申请提现')
    const dialog = await screen.findByRole('alertdialog', { name: '设置密码' })
    expect(within(dialog).getByText('您未设置支付密码,不能提现.请先设置支付密码')).toBeTruthy()
    await fireEvent.click(within(dialog).getByText('取消'))
    await settle()
    expect(screen.queryByRole('alertdialog')).toBeNull()
    await tap('申请提现')
    await fireEvent.click(within(screen.getByRole('alertdialog')).getByText('确定'))
    // The password page is pushed on top, leaving the withdrawal page beneath it to return to.
    await waitFor(() => expect(routes()).toEqual(['myPage/tixian/tixian', 'myPage/setPay/setPay']))
  })

  it('WeChat without a bound account keeps the method and says "请绑定微信"', async () => {
    const { fakes } = await open()
    await tap('微信')
    expect(fakes.toast.texts()).toEqual(['请绑定微信'])
    expect(method('支付宝').getAttribute('aria-checked')).toBe('true')
    expect(field('请输入真实姓名')).toBeTruthy()
  })

  it('WeChat with a bound account is chosen, and asks for no account fields', async () => {
    // `AppOpenId` in the account record is the one difference in set-up from the test above, so it
    // decides whether WeChat can be chosen.
    await open(master({ AppOpenId: 'o-wx-1' }))
    await tap('微信')
    expect(method('微信').getAttribute('aria-checked')).toBe('true')
    expect(own().queryByPlaceholderText('请输入真实姓名')).toBeNull()
  })
})

describe('the password sheet', () => {
  it('opens on the amount as typed with six boxes in focus; five digits give "请输入密码" and the sixth box stays active', async () => {
    const { fakes } = await open()
    await alipayForm('12.5')
    await tap('申请提现')
    const sheet = screen.getByRole('dialog', { name: '请输入余额支付密码' })
    // The text is shown as typed, not padded to 12.50.
    expect(within(sheet).getByText('￥12.5')).toBeTruthy()
    await waitFor(() => expect(document.activeElement).toBe(boxesInput()))
    // The six boxes are drawings hidden from assistive technology; typing goes to the separate
    // labelled input. The active box is recognised by the brand colour in its inline style, and -1
    // would mean that none is active.
    const boxes = () => Array.from(sheet.querySelectorAll<HTMLElement>('[aria-hidden="true"] > span'))
    const activeAt = () => boxes().findIndex((b) => b.getAttribute('style')?.includes('var(--brand)'))
    expect(activeAt()).toBe(0)
    await fireEvent.update(boxesInput(), '24681')
    // Indexes start at 0, so five digits make the sixth box active. A sixth digit has no further
    // box to move to, and the index stays 5.
    expect(activeAt()).toBe(5)
    await tap('确定')
    expect(fakes.toast.texts()).toEqual(['请输入密码'])
    expect(sheetOpen()).toBe(true)
    await fireEvent.update(boxesInput(), '246810')
    expect(activeAt()).toBe(5)
    expect(boxes().map((b) => b.textContent)).toEqual(['*', '*', '*', '*', '*', '*'])
    expect(fakes.http.to(SAVE)).toHaveLength(0)
  })

  it('the close icon closes it and forgets the digits; a sheet opened again starts empty and sends none of the old ones', async () => {
    const { fakes } = await open()
    await alipayForm('10')
    await tap('申请提现')
    await fireEvent.update(boxesInput(), '246810')
    await fireEvent.click(screen.getByRole('button', { name: '关闭' }))
    await settle()
    expect(sheetOpen()).toBe(false)
    await tap('申请提现')
    expect(boxesInput().value).toBe('')
    // An empty input alone would not show that the page dropped the digits. Confirming does: six
    // remembered digits would pass the length check and send a request.
    await tap('确定')
    expect(fakes.toast.texts()).toEqual(['请输入密码'])
    expect(fakes.http.to(SAVE)).toHaveLength(0)
  })
})

describe('the withdrawal request', () => {
  it('Alipay: Type 3 with the Alipay fields and an Idempotency-Key, "申请成功", back to the balance 1000 ms later', async () => {
    // Starts on the balance page so that going back after success has a page to land on.
    const r = await renderPage('/myPage/balance/balance', (f) => {
      f.http.on(INFO, ok(master()))
      f.http.on('api/Business/GetAmountRecordList', ok(incomeRecordsOf('master')))
      f.http.on('api/Business/GetWithdraw', ok(withdrawalsOf('master')))
      f.http.on(SAVE, ok(null, '申请成功'))
    })
    await r.nav.push(TIXIAN)
    await settle()
    await alipayForm('100')
    await tap('申请提现')
    expect(sheetOpen()).toBe(true)
    await fireEvent.update(boxesInput(), '246810')
    // Switched on only now, so rendering and typing run on real timers and the delay that starts
    // after "确定" can be stepped exactly.
    vi.useFakeTimers()
    await tap('确定')
    expect(sheetOpen()).toBe(false)
    const [sent] = r.fakes.http.to(SAVE)
    expect(sent.method).toBe('POST')
    // The form numbers Alipay 2 and the service numbers it 3, which `SERVICE_TYPE` translates. The
    // account name travels as `CardName`, the amount stays text, and fields of the other method
    // are sent as empty strings.
    expect(sent.data).toEqual({ Type: 3, Amount: '100', AlipayAccoun: 'zhang@example.com', CardNo: '', BankName: '', CardName: '张三', Phone: '', Password: '246810' })
    expect(sent.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // Advancing by 0 runs work that is already due without using up any of the 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.fakes.toast.toasts).toEqual([{ title: '申请成功', icon: 'none', duration: undefined }])
    // At 999 ms both pages must still be on the stack; the one millisecond after that triggers the
    // return.
    await vi.advanceTimersByTimeAsync(999)
    expect(r.routes()).toEqual(['myPage/balance/balance', 'myPage/tixian/tixian'])
    await vi.advanceTimersByTimeAsync(1)
    // Real timers come back before `waitFor`, so that it polls on the real clock.
    vi.useRealTimers()
    await waitFor(() => expect(r.routes()).toEqual(['myPage/balance/balance']))
  })

  it('bank card: Type 2, the card fields and the holder as CardName, no Alipay account', async () => {
    const { fakes } = await open(master(), (f) => f.http.on(SAVE, ok(null)))
    await bankForm('20', '李四', '招商银行', '6225880000000000123')
    await tap('申请提现')
    await fireEvent.update(boxesInput(), '246810')
    await tap('确定')
    // The card method is 3 in the form and 2 for the service. `CardName` now holds the card's
    // holder, and the 19-digit number is sent as a string, since a JavaScript number could not
    // hold that many digits exactly.
    expect(fakes.http.to(SAVE)[0].data).toEqual({ Type: 2, Amount: '20', AlipayAccoun: '', CardNo: '6225880000000000123', BankName: '招商银行', CardName: '李四', Phone: '', Password: '246810' })
  })

  it('a refusal is the service’s text; the form keeps what was typed and the sheet is closed', async () => {
    const { fakes, routes } = await open(master(), (f) => f.http.on(SAVE, fail('支付密码错误，还可输入4次')))
    await alipayForm('10')
    await tap('申请提现')
    await fireEvent.update(boxesInput(), '135790')
    await tap('确定')
    expect(fakes.toast.texts()).toEqual(['支付密码错误，还可输入4次'])
    // The sheet closes on a refusal as well, so another attempt has to go through "申请提现" again;
    // unlike after a success, the page does not go back.
    expect(sheetOpen()).toBe(false)
    expect(field('0.00').value).toBe('10')
    expect(routes()).toEqual(['myPage/tixian/tixian'])
  })
})

describe('the remembered account fields', () => {
  it('are written, all five, after each keystroke', async () => {
    const { fakes } = await open()
    await type('请输入真实姓名', '张三')
    expect(fakes.storage.get(APPLY_INFO_KEY)).toEqual({ AlipayName: '张三', AlipayNo: '', BankUser: '', BankName: '', BankNo: '' })
    await tap('银行卡')
    await type('请输入银行卡号', '6222')
    // Switching the method does not clear the other method's fields: the stored object still holds
    // the Alipay name beside the new card number.
    expect(fakes.storage.get(APPLY_INFO_KEY)).toEqual({ AlipayName: '张三', AlipayNo: '', BankUser: '', BankName: '', BankNo: '6222' })
  })

  it('are filled in when the form opens, Alipay chosen', async () => {
    // Storage is filled during set-up because the form reads the remembered fields when it opens.
    await open(master(), (f) => f.storage.set(APPLY_INFO_KEY, { AlipayName: '王五', AlipayNo: 'w@x.cn', BankUser: '赵六', BankName: '建设银行', BankNo: '6217000000000000' }))
    expect(method('支付宝').getAttribute('aria-checked')).toBe('true')
    expect(field('请输入真实姓名').value).toBe('王五')
    expect(field('请输入支付宝真实账号').value).toBe('w@x.cn')
    await tap('银行卡')
    expect([field('请输入持卡人姓名').value, field('请输入开户银行').value, field('请输入银行卡号').value]).toEqual(['赵六', '建设银行', '6217000000000000'])
  })

  it('shows the withdrawable balance of the record, and the labels as the form spells them', async () => {
    await open(master({ Amount: 368.5 }))
    expect(own().getByText('最高可提现368.50元')).toBeTruthy()
    // The default normalizer trims text and collapses whitespace, no-break spaces included, so the
    // exact spacing of the labels could not be compared. Both steps are turned off here.
    const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) }
    expect(own().getByLabelText('姓' + NBSP.repeat(8) + '名：', exactly)).toBe(field('请输入真实姓名'))
    await tap('银行卡')
    expect(own().getByLabelText(`持${NBSP}卡${NBSP}人：`, exactly)).toBe(field('请输入持卡人姓名'))
    expect(own().getByLabelText(`开${NBSP}户${NBSP}行：`, exactly)).toBe(field('请输入开户银行'))
  })
})
