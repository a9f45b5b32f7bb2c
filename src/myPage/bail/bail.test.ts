/*
 * Checks the deposit screen in two stages: what it shows and opens for a given deposit and limits,
 * then the payment that starts from its sheet. A payment runs through three steps, each using the
 * result of the one before: SaveDeposit gives an order Id, DepositOrderPay turns it into an order
 * text, and the phone's payment part receives that text. Tests break the chain at one step and
 * check that the later ones are not reached.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Fakes } from '@/test/render'
import { fail, noNetwork, ok } from '@/test/fakes'
import { baseSetting, businessOf } from '@/test/replies'
import { OPENID_KEY } from '@/store/persisted'
import { prepareTerms } from './terms'

const BAIL = '/myPage/bail/bail'
const INFO = 'api/Business/GetBusinessInfo'
const SETTING = 'api/Index/GetBaseSetting'
const SAVE = 'api/Business/SaveDeposit'
const PAY = 'api/Business/DepositOrderPay'
const ORDER_TEXT = 'app_id=corvelle-market&provider=alipay&out_trade_no=DP1&total_fee=20000&sign=ab'

/**
 * Settings of a test are spread over the base ones, so it names only the limits it cares about.
 * prepare comes last and adds the answers and stored values of a single test.
 */
async function open(record: object, setting: object = {}, prepare?: (f: Fakes) => void) {
  return renderPage(BAIL, (f) => {
    f.http.on(INFO, ok(record))
    f.http.on(SETTING, ok({ ...baseSetting(), ...setting }))
    prepare?.(f)
  })
}
const payButton = () => screen.getByRole('button', { name: '缴纳保证金' })
/**
 * Looks the sheet up afresh on each call and gives null when it is closed, so the same helper
 * serves for both states.
 */
const sheet = () => screen.queryByRole('dialog', { name: '立即支付' })

describe('the deposit screen', () => {
  it('a master holding 100.00 of 300 owes 200.00 and may pay; the least deposit is a master’s', async () => {
    // The sum to pay is the maximum less what is held: 300 - 100 = 200, shown as ￥200.00. The
    // notice uses the minimum instead, 150.
    await open({ ...businessOf('master'), Deposit: 100 }, { WorkerBondMaxAmount: 300, WorkerBondMinAmount: 150 })
    expect(screen.getByText('100.00')).toBeTruthy()
    expect(screen.getByText('保证金低于150.00元时，不能接单')).toBeTruthy()
    expect(payButton().getAttribute('aria-disabled')).toBe('false')
    await fireEvent.click(payButton())
    await settle()
    expect(within(sheet()!).getByText('待付款')).toBeTruthy()
    expect(within(sheet()!).getByText('￥200.00')).toBeTruthy()
  })

  it('a full deposit greys the button, which opens nothing', async () => {
    // Held and maximum are equal, 300 - 300 = 0, so nothing is left to pay.
    await open({ ...businessOf('master'), Deposit: 300 }, { WorkerBondMaxAmount: 300 })
    expect(payButton().getAttribute('aria-disabled')).toBe('true')
    // aria-disabled does not stop a click by itself, so the tap is sent too: the handler has to
    // refuse it.
    await fireEvent.click(payButton())
    await settle()
    expect(sheet()).toBeNull()
  })

  it('a company holding 0.00 reads the business least deposit', async () => {
    // Only the business minimum is set here; a company reading the master's field would show
    // another figure than 500.00.
    await open({ ...businessOf('company'), Deposit: 0 }, { BusinessBondMinAmount: 500 })
    expect(screen.getByText('保证金低于500.00元时，不能接单')).toBeTruthy()
  })

  it('draws the terms, each picture limited to the screen', async () => {
    await open(businessOf('master'))
    expect(screen.getByText('保证金说明：')).toBeTruthy()
    expect(await screen.findByText(/缴纳足额保证金后方可抢单/)).toBeTruthy()
    // The match ignores case and writes the tag back in lower case, so "IMG" comes out as "img".
    // The style goes in before the existing attributes, and the paragraph stays as it was.
    expect(prepareTerms('<p>a</p><IMG src="x.png"><img src="y.png">')).toBe(
      '<p>a</p><img style="max-width:100%;height:auto;display:block;" src="x.png"><img style="max-width:100%;height:auto;display:block;" src="y.png">',
    )
  })

  it('"退保证金" without a deposit says "暂无保证金~" and opens nothing', async () => {
    // Deposit 0 is what turns the tap into a message; the next test has a deposit and reaches the
    // form.
    const empty = await open({ ...businessOf('master'), Deposit: 0 })
    await fireEvent.click(screen.getByText('退保证金'))
    await settle()
    expect(empty.fakes.toast.texts()).toEqual(['暂无保证金~'])
    expect(empty.routes()).toEqual(['myPage/bail/bail'])
  })

  it('"退保证金" and "明细" open their screens', async () => {
    const r = await open(businessOf('master'))
    await fireEvent.click(screen.getByText('退保证金'))
    await waitFor(() => expect(r.routes()).toEqual(['myPage/bail/bail', 'myPage/bailRefund/bailRefund']))
    // Back to the deposit screen first, otherwise "明细" would be looked for while the refund form
    // is on top.
    await r.nav.back(1)
    await fireEvent.click(screen.getByText('明细'))
    await waitFor(() => expect(r.routes()).toEqual(['myPage/bail/bail', 'myPage/bailRecord/bailRecord']))
  })
})

describe('paying', () => {
  // Answers for a payment that succeeds. The order text travels in the second argument of ok, with
  // null as the data.
  const paying = (f: Fakes) => {
    f.http.on(SAVE, ok({ Id: 41 }))
    f.http.on(PAY, ok(null, ORDER_TEXT))
    f.parts.payment.pay = vi.fn(async () => ({ errMsg: 'requestPayment:ok' }))
  }

  it('Alipay: the sheet closes, an order of PayType 3 (once, by its key), then IsPrograme true with the stored open id, and the sheet of the phone gets the order text', async () => {
    const { fakes } = await open({ ...businessOf('master'), Deposit: 100 }, {}, (f) => {
      paying(f)
      // Stored before the screen is drawn, so that it is there when the payment request is built.
      f.storage.set(OPENID_KEY, 'open-id-7')
    })
    await fireEvent.click(payButton())
    await settle()
    await fireEvent.click(within(sheet()!).getByRole('radio', { name: '支付宝支付' }))
    await fireEvent.click(within(sheet()!).getByRole('button', { name: '立即支付' }))
    await settle()
    expect(sheet()).toBeNull()
    const [order] = fakes.http.to(SAVE)
    expect(order.path).toBe(`${SAVE}?PayType=3`)
    // The key has 32 lower-case hex digits. Its value differs from run to run, so only the shape
    // is checked.
    expect(order.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // OrderId 41 is the Id that SaveDeposit answered with. Comparing the whole list also proves
    // that one payment request went out, not two.
    expect(fakes.http.to(PAY).map((q) => q.path)).toEqual([`${PAY}?OrderId=41&IsPrograme=true&IsH5=false&IsWeb=false&OpenId=open-id-7`])
    expect(fakes.parts.payment.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ORDER_TEXT })
    expect(fakes.toast.texts()).toEqual([])
  })

  it('WeChat Pay (the default): PayType 2, IsPrograme false and no open id', async () => {
    const { fakes } = await open({ ...businessOf('master'), Deposit: 100 }, {}, (f) => {
      paying(f)
      // An open id is stored here too, so the empty OpenId below results from the choice of WeChat
      // Pay and not from missing data.
      f.storage.set(OPENID_KEY, 'open-id-7')
    })
    await fireEvent.click(payButton())
    await settle()
    await fireEvent.click(within(sheet()!).getByRole('button', { name: '立即支付' }))
    await settle()
    expect(fakes.http.to(SAVE)[0].path).toBe(`${SAVE}?PayType=2`)
    expect(fakes.http.to(PAY)[0].path).toBe(`${PAY}?OrderId=41&IsPrograme=false&IsH5=false&IsWeb=false&OpenId=`)
    expect(fakes.parts.payment.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: ORDER_TEXT })
  })

  it('a refused order is the service’s text and pays nothing', async () => {
    const refused = await open({ ...businessOf('master'), Deposit: 100 }, {}, (f) => f.http.on(SAVE, fail('保证金已缴足')))
    await fireEvent.click(payButton())
    await settle()
    await fireEvent.click(within(sheet()!).getByRole('button', { name: '立即支付' }))
    await settle()
    expect(refused.fakes.toast.texts()).toEqual(['保证金已缴足'])
    // Without an order there is no Id to pay for, so the chain must stop after the first request.
    expect(refused.fakes.http.to(PAY)).toHaveLength(0)
  })

  it('a payment request without a reply says "支付失败"', async () => {
    const { fakes } = await open({ ...businessOf('master'), Deposit: 100 }, {}, (f) => {
      f.http.on(SAVE, ok({ Id: 41 }))
      // The order is made but its payment request gets no reply. No order text exists then, so the
      // payment part must stay untouched.
      f.http.on(PAY, noNetwork)
    })
    await fireEvent.click(payButton())
    await settle()
    await fireEvent.click(within(sheet()!).getByRole('button', { name: '立即支付' }))
    await settle()
    expect(fakes.toast.last()).toBe('支付失败')
    expect(fakes.parts.payment.pay).not.toHaveBeenCalled()
  })

  it('the close icon closes the sheet without an order', async () => {
    const { fakes } = await open({ ...businessOf('master'), Deposit: 100 })
    await fireEvent.click(payButton())
    await settle()
    await fireEvent.click(within(sheet()!).getByRole('button', { name: '关闭' }))
    await settle()
    expect(sheet()).toBeNull()
    // Opening the sheet creates nothing on the service; the order is sent only by the button
    // inside the sheet.
    expect(fakes.http.to(SAVE)).toHaveLength(0)
  })
})
