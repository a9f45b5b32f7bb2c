/*
 * Checks the two helpers behind the console's screens against replies the test controls. List
 * loading is driven by a function handed in, so a test decides what comes back and when. Operator
 * commands go through the api module with only fetch replaced, which lets the address, header and
 * body be checked. Outcomes are read from notice and sessionLost, module-wide state that carries
 * over from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAction, useList } from './useConsole'
import { notice } from './notice'
import { sessionLost, type Reply, type WaitingWithdrawal } from './api'

const withdrawal = (orderNo: string, amount: number): WaitingWithdrawal => ({
  orderNo, phone: '13800000001', name: '安心家政服务有限公司', method: '银行卡', account: '中国工商银行 张三 6222020000001234', amount, createdAt: '2025-05-31 10:00:00',
})

/** A reply the test releases when it chooses. */
function later<T>() {
  // The Promise constructor runs its callback at once, so release is set before later returns; the
  // ! tells the compiler so.
  let release!: (r: Reply<T>) => void
  const promise = new Promise<Reply<T>>((resolve) => (release = resolve))
  return { promise, release }
}

afterEach(() => vi.restoreAllMocks())

describe('useList', () => {
  it('shows the reply of the latest load, whatever order the replies arrive in', async () => {
    const first = later<WaitingWithdrawal[]>()
    const second = later<WaitingWithdrawal[]>()
    const replies = [first, second]
    // shift hands the first reload TX1's promise and the second one TX2's.
    const list = useList(() => replies.shift()!.promise)
    const a = list.reload()
    const b = list.reload()
    second.release({ code: 0, msg: '', data: [withdrawal('TX2', 30)] })
    await b
    first.release({ code: 0, msg: '', data: [withdrawal('TX1', 50)] })
    await a
    expect(list.rows.value.map((w) => w.orderNo)).toEqual(['TX2'])
    // TX1's reply carries number 1 while latest is already 2, so it returns before touching rows
    // or loading.
    expect(list.loading.value).toBe(false)
  })

  it('keeps the rows it has and says why when a load is refused', async () => {
    const replies: Reply<WaitingWithdrawal[]>[] = [{ code: 0, msg: '', data: [withdrawal('TX1', 50)] }, { code: 401, msg: '请先登录控制台', data: null }]
    const list = useList(async () => replies.shift()!)
    await list.reload()
    await list.reload()
    expect(list.rows.value).toHaveLength(1)
    expect(list.failed.value).toBe('请先登录控制台')
  })
})

describe('useAction', () => {
  const answer = (status: number, body: unknown) => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))

  it('sends the command with its fields as texts and the console header, tells the outcome and reloads', async () => {
    const sent = answer(200, { code: 0, msg: 'ok', data: { OrderNo: 'TX1' } })
    const reload = vi.fn()
    const { run } = useAction(reload)
    expect(await run('payout', { id: 'TX1', decision: 'paid', reason: '' }, '已打款')).toBe(true)
    const [url, init] = sent.mock.calls[0]!
    expect(url).toBe('/console/api/run/payout')
    expect((init!.headers as Record<string, string>)['x-console']).toBe('1')
    // an empty field is left out, as the command line leaves out what is not given
    expect(JSON.parse(String(init!.body))).toEqual({ id: 'TX1', decision: 'paid' })
    expect(notice).toMatchObject({ text: '已打款', kind: 'ok' })
    expect(reload).toHaveBeenCalledOnce()
  })

  it('shows the command\'s refusal, and a second tap while it runs sends nothing', async () => {
    // The refusal arrives with HTTP status 200: it is the code in the body, here 1, that makes run
    // answer false.
    const sent = answer(200, { code: 1, msg: 'withdrawal TX1 was decided already', data: null })
    const { run } = useAction()
    // Both calls start in the same turn. The first sets busy before its first await, so the second
    // finds 'payout' there and answers false without sending.
    const [one, two] = await Promise.all([run('payout', { id: 'TX1', decision: 'paid' }, '已打款'), run('payout', { id: 'TX1', decision: 'paid' }, '已打款')])
    expect([one, two]).toEqual([false, false])
    expect(sent).toHaveBeenCalledOnce()
    expect(notice).toMatchObject({ text: '未执行：withdrawal TX1 was decided already', kind: 'error' })
  })

  it('raises the lost session on a 401, so the console shows its sign-in', async () => {
    answer(401, { code: 401, msg: '请先登录控制台', data: null })
    // The count is module-wide, so the test compares it with its earlier value instead of a fixed
    // number.
    const before = sessionLost.value
    expect(await useAction().run('enable', { phone: '13800000006' }, '已启用')).toBe(false)
    expect(sessionLost.value).toBe(before + 1)
  })
})
