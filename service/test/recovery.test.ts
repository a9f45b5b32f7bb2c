// Password recovery belongs to the client that proved the phone: its proof (a header only it was
// handed) is what SetPassword trades, once, within ten minutes. A stranger who asks at the right
// moment gets nothing, a flood of unproven resets hashes nothing, and sign-in keeps a hashing lane
// of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Slots, ServiceBusy } from '../domain/accounts/auth'
import { ENGINE, fixture, lastCode, proofOf, tokenForm, type Fixture } from './fixture'

const MIN = 60_000
const OWNER = '13800000005'
const STRANGER = '13800000003'

let f: Fixture
beforeAll(async () => {
  f = await fixture({ limits: { hashesAtOnce: 1 } })
})
afterAll(() => f.app.close())

async function prove(phone: string) {
  f.clock.now += 2 * MIN
  expect((await f.get(`/api/User/SendCode?phone=${phone}&Type=2`)).body.code).toBe(0)
  const r = await f.getWith(`/api/Business/ValidatorPhone?Phone=${phone}&PhoneCode=${lastCode(f, phone)}`)
  expect(r.body).toMatchObject({ code: 0 })
  return proofOf(r)
}
const reset = (phone: string, password: string, headers: Record<string, string> = {}) =>
  f.get(`/api/Business/SetPassword?Phone=${phone}&Password=${password}`, undefined, headers).then((r) => r.body)
const signsIn = async (phone: string, password: string) => (await f.app.inject(tokenForm({ username: phone, password, LoginType: '21' }))).statusCode === 200

describe(`SetPassword (${ENGINE})`, () => {
  it('gives a stranger asking right after the owner proved the phone nothing, and the owner his reset', async () => {
    const owner = await prove(OWNER)
    const strangersOwn = await prove(STRANGER)
    const tries: [string, Record<string, string>][] = [
      ['no proof', {}],
      ['a made-up proof', { 'phone-proof': 'A'.repeat(43) }],
      ['a proof of another phone', strangersOwn],
      ['a proof given twice', { 'phone-proof': `${owner['phone-proof']}, ${owner['phone-proof']}` }],
    ]
    // the stranger's requests go out just before the owner's, in one burst, as a poller's would
    const replies = await Promise.all([...tries.map(([, h]) => reset(OWNER, 'stranger1', h)), reset(OWNER, 'owner-new1', owner)])
    const mine = replies.pop()!
    const theirs = replies
    expect(theirs.map((r, i) => [tries[i]![0], r.msg])).toEqual(tries.map(([name]) => [name, '请先验证手机号']))
    expect(mine).toMatchObject({ code: 0, msg: '重置成功' })
    expect(await signsIn(OWNER, 'stranger1')).toBe(false)
    expect(await signsIn(OWNER, 'owner-new1')).toBe(true)
    // used once
    expect(await reset(OWNER, 'again-new1', owner)).toMatchObject({ code: 1, msg: '请先验证手机号' })
  })

  it('hashes nothing for unproven resets: a flood of them leaves every sign-in answered', async () => {
    const flood = Array.from({ length: 400 }, (_, i) => reset(OWNER, `flood${String(i).padStart(4, '0')}`))
    const signIns = Array.from({ length: 5 }, () => f.app.inject(tokenForm({ username: '13800000001', password: 'demo1234', LoginType: '21' })))
    const [refused, signedIn] = await Promise.all([Promise.all(flood), Promise.all(signIns)])
    expect(new Set(refused.map((r) => r.msg))).toEqual(new Set(['请先验证手机号']))
    expect(signedIn.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
  })

  it('counts unproven resets against the address', async () => {
    const g = await fixture({ limits: { codePerAddress: { max: 3, ms: 15 * MIN } } })
    try {
      const msgs: string[] = []
      for (let i = 0; i < 4; i++) msgs.push((await g.get(`/api/Business/SetPassword?Phone=${OWNER}&Password=guess${i}99`)).body.msg)
      expect(msgs).toEqual(['请先验证手机号', '请先验证手机号', '请先验证手机号', '尝试次数过多，请15分钟后再试'])
    } finally {
      await g.app.close()
    }
  })
})

describe('the hashing lanes', () => {
  it('serves a waiting sign-in before every other waiting task, and refuses only the flooded lane', async () => {
    const slots = new Slots(1, 3)
    const order: string[] = []
    let release!: () => void
    const blocker = slots.run(() => new Promise<void>((r) => (release = r)))
    const task = (name: string) => async () => void order.push(name)
    const others = [1, 2, 3].map((i) => slots.run(task(`other${i}`)))
    // the fourth waiting task of the flooded lane is refused; sign-in still queues, and goes first
    await expect(slots.run(task('other4'))).rejects.toBeInstanceOf(ServiceBusy)
    const signIn = slots.run(task('signin'), 'signin')
    release()
    await Promise.all([blocker, signIn, ...others])
    expect(order).toEqual(['signin', 'other1', 'other2', 'other3'])
    expect(slots.busy).toBe(0)
  })
})
