import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { fixture, lastCode, sql, tokenForm, type Fixture, proofOf } from './fixture'
import { makePng, storePicture } from '../domain/content/pictures'
import { runOperator } from '../domain/operator'
import { exchangeCode, issueSandboxCode, sandboxIdentity, SANDBOX_CODE_TTL_MS } from '../domain/accounts/wechat'

let f: Fixture
beforeAll(async () => {
  f = await fixture({ wechat: { sandbox: true } })
})
afterAll(() => f.app.close())

const MIN = 60 * 1000
const later = (ms: number) => (f.clock.now += ms)
const sendCode = (phone: string, type: number) => f.get(`/api/User/SendCode?phone=${phone}&Type=${type}`)
const info = async (token: string) => (await f.get('/api/Business/GetBusinessInfo', token)).body.data
const phoneOf = async (id: number) => (await f.row(sql<{ phone: string }>`SELECT phone FROM business WHERE id = ${id}`)).phone

/** What the sandbox page does when a person confirms `nickName`: a code for that identity. */
async function sandboxCode(nickName: string): Promise<string> {
  const r = await f.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: new URLSearchParams({ state: 'st1', origin: 'http://127.0.0.1:8080', nickName }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect(r.statusCode).toBe(200)
  return /code: "(sbx_[A-Za-z0-9_-]+)"/.exec(r.body)![1]!
}
/** LoginType 26 as the app sends it: WeChat's user-info record, with the code, as `Content`. */
const wechatSignIn = (content: Record<string, unknown>) => f.app.inject(tokenForm({ LoginType: '26', username: '', password: '', Content: JSON.stringify(content) }))

describe('BindPhone', () => {
  it('changes the phone with a code sent to the new one for a change, and the account signs in with it', async () => {
    const token = await f.login('13800000004')
    later(2 * MIN)
    expect((await sendCode('13911110001', 5)).body.code).toBe(0)
    const r = await f.getWith(`/api/Business/BindPhone?Phone=13911110001&Code=${lastCode(f, '13911110001')}&Type=5`, token)
    expect(r.body).toMatchObject({ code: 0, msg: '更改成功' })
    expect((await info(token)).Phone).toBe('13911110001')
    expect(await f.login('13911110001')).toBeTruthy()
    await expect(f.login('13800000004')).rejects.toThrow()
    await sql`UPDATE business SET phone = '13800000004' WHERE phone = '13911110001'`.execute(f.db)
  })

  it.each([
    ['a wrong code', '13911110021', '13911110021', 5, 5, (c: string) => String((Number(c) + 1) % 1000000).padStart(6, '0'), '验证码错误'],
    ['the code of a binding used for a change', '13911110022', '13911110022', 3, 5, (c: string) => c, '请先获取验证码'],
    ['the code of a change used for a binding', '13911110023', '13911110023', 5, 3, (c: string) => c, '请先获取验证码'],
    ['the code sent to another phone', '13911110024', '13911110025', 5, 5, (c: string) => c, '请先获取验证码'],
  ])('refuses %s and keeps the phone', async (_, sentTo, phone, sentType, bindType, codeFrom, msg) => {
    const token = await f.login('13800000003')
    later(2 * MIN)
    expect((await sendCode(sentTo, sentType)).body.code).toBe(0)
    const r = await f.getWith(`/api/Business/BindPhone?Phone=${phone}&Code=${codeFrom(lastCode(f, sentTo))}&Type=${bindType}`, token)
    expect(r.body).toMatchObject({ code: 1, msg })
    expect((await info(token)).Phone).toBe('13800000003')
  })

  it('refuses a phone another account holds, even with a code of that phone', async () => {
    const token = await f.login('13800000003')
    // a code the other account's phone got for something else
    later(2 * MIN)
    expect((await sendCode('13800000004', 1)).body.code).toBe(0)
    const r = await f.getWith(`/api/Business/BindPhone?Phone=13800000004&Code=${lastCode(f, '13800000004')}&Type=5`, token)
    expect(r.body).toMatchObject({ code: 1, msg: '该手机号已被绑定' })
    expect((await sendCode('13800000004', 5)).body).toMatchObject({ code: 1, msg: '该手机号已被绑定' })
    expect((await info(token)).Phone).toBe('13800000003')
  })
})

describe('ChangPassword', () => {
  it('checks the old password and the new one before changing anything', async () => {
    const token = await f.login('13800000005')
    for (const [query, msg] of [
      ['Password=newpass1&OldPassword=wrongpass', '原密码错误'],
      ['Password=12345&OldPassword=demo1234', '请设置6-16位登录密码'],
      // as long as the screen and password recovery allow, not the 20 of registration
      [`Password=${'x'.repeat(17)}&OldPassword=demo1234`, '请设置6-16位登录密码'],
      ['Password=has%20space1&OldPassword=demo1234', '密码不能包含空格'],
      ['Password=newpass1&OldPassword=', '请输入原密码'],
      ['OldPassword=demo1234', '请输入密码'],
    ]) {
      expect((await f.get(`/api/Business/ChangPassword?${query}`, token)).body, query).toMatchObject({ code: 1, msg })
    }
    expect(await f.login('13800000005')).toBeTruthy()
  })

  it('changes it, ends the other sign-ins and keeps the one that asked', async () => {
    const other = await f.login('13800000005')
    const mine = await f.login('13800000005')
    // sixteen characters, the longest the screen takes
    const longest = 'brand-new-9-abcd'
    const r = await f.get(`/api/Business/ChangPassword?Password=${longest}&OldPassword=demo1234`, mine)
    expect(r.body).toMatchObject({ code: 0 })
    expect((await f.get('/api/Business/GetBusinessInfo', mine)).status).toBe(200)
    expect((await f.get('/api/Business/GetBusinessInfo', other)).status).toBe(401)
    await expect(f.login('13800000005')).rejects.toThrow()
    expect(await f.login('13800000005', longest)).toBeTruthy()
    expect((await f.get(`/api/Business/ChangPassword?Password=demo1234&OldPassword=${longest}`, mine)).body.code).toBe(0)
  })
})

describe('WeChat through the sandbox provider', () => {
  it('a new identity signs in to a new account without a phone; the same identity comes back to it', async () => {
    const first = await wechatSignIn({ nickName: encodeURI('小林'), openId: 'whatever-the-client-says', code: await sandboxCode('测试·小林') })
    expect(first.statusCode).toBe(200)
    const user = JSON.parse(first.json().user)
    expect(user.phone).toBe('')
    const record = await info(first.json().access_token)
    // the service's identity, not the client's
    expect(record).toMatchObject({ Phone: '', UserType: 0, NickName: '测试·小林', AppOpenId: sandboxIdentity('测试·小林').openId })
    const again = await wechatSignIn({ code: await sandboxCode('测试·小林') })
    expect(JSON.parse(again.json().user).id).toBe(user.id)
  })

  it.each([
    ['a forged code', async () => 'sbx_' + 'A'.repeat(32)],
    ['a code of WeChat itself, without credentials', async () => '081aBcDeF'],
    ['no code, only what the client says', async () => ''],
    ['a used code', async () => {
      const code = await sandboxCode('测试·用过')
      expect((await wechatSignIn({ code })).statusCode).toBe(200)
      return code
    }],
    ['an expired code', async () => {
      const code = await sandboxCode('测试·过期')
      later(SANDBOX_CODE_TTL_MS + 1)
      return code
    }],
  ])('refuses %s', async (_, codeOf) => {
    const code = await codeOf()
    const accounts = await f.row(sql`SELECT COUNT(*) AS n FROM business`)
    const r = await wechatSignIn({ openId: sandboxIdentity('测试·小林').openId, nickName: '测试·小林', ...(code ? { code } : {}) })
    expect(r.statusCode).toBe(400)
    expect(r.json().error_description).toBe('微信授权已失效，请重新授权')
    expect(await f.row(sql`SELECT COUNT(*) AS n FROM business`)).toEqual(accounts)
  })

  it('uses a code once when two requests bring it at the same moment', async () => {
    const code = await sandboxCode('测试·并发')
    const replies = await Promise.all([wechatSignIn({ code }), wechatSignIn({ code })])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400])
  })

  it('binds a verified identity, shows its nickname, unbinds; one identity belongs to one account', async () => {
    const company = await f.login('13800000001')
    const bind = (token: string, code: string) =>
      f.post('/api/Business/SaveBusinessInfo2', { NickName: 'forged', AvatarUrl: '', UnionId: '', AppOpenId: 'forged-open-id', Code: code }, token)
    expect((await bind(company, await sandboxCode('测试·公司'))).body).toMatchObject({ code: 0, msg: '绑定成功' })
    expect(await info(company)).toMatchObject({ NickName: '测试·公司', AppOpenId: sandboxIdentity('测试·公司').openId })
    // the identity now signs in to the company
    const signIn = await wechatSignIn({ code: await sandboxCode('测试·公司') })
    expect(JSON.parse(signIn.json().user).phone).toBe('13800000001')

    const master = await f.login('13800000003')
    expect((await bind(master, await sandboxCode('测试·公司'))).body).toMatchObject({ code: 1, msg: '该微信已绑定其他账号' })
    expect((await info(master)).AppOpenId).toBe('')
    expect((await bind(company, await sandboxCode('测试·另一个'))).body).toMatchObject({ code: 1, msg: '已绑定微信，请先解除绑定' })
    expect((await bind(master, 'sbx_forged')).body).toMatchObject({ code: 1, msg: '微信授权已失效，请重新授权' })

    expect((await f.get('/api/Business/UnBindWx', company)).body).toMatchObject({ code: 0, msg: '解除成功' })
    expect(await info(company)).toMatchObject({ NickName: '', AppOpenId: '' })
    expect((await f.get('/api/Business/UnBindWx', company)).body).toMatchObject({ code: 1, msg: '未绑定微信' })
    // free again: the master may have it now
    expect((await bind(master, await sandboxCode('测试·公司'))).body.code).toBe(0)
    expect((await f.get('/api/Business/UnBindWx', master)).body.code).toBe(0)
  })

  it('keeps an account reached only through WeChat from losing it', async () => {
    const r = await wechatSignIn({ code: await sandboxCode('测试·无手机') })
    expect((await f.get('/api/Business/UnBindWx', r.json().access_token)).body).toMatchObject({ code: 1, msg: '请先绑定手机号，再解除微信绑定' })
  })

  it('walks the sign-in road of a new identity: phone binding, then LoginType 32 with that phone', async () => {
    const first = await wechatSignIn({ code: await sandboxCode('测试·新师傅') })
    const token = first.json().access_token
    later(2 * MIN)
    expect((await sendCode('13911110003', 3)).body.code).toBe(0)
    const bound = await f.getWith(`/api/Business/BindPhone?Phone=13911110003&Code=${lastCode(f, '13911110003')}&Type=3`, token)
    expect(bound.body.code).toBe(0)
    const form = tokenForm({ username: '13911110003', password: '', LoginType: '32' })
    const again = await f.app.inject({ ...form, headers: { ...form.headers, ...proofOf(bound) } })
    expect(again.statusCode).toBe(200)
    expect(JSON.parse(again.json().user)).toMatchObject({ id: JSON.parse(first.json().user).id, phone: '13911110003' })
    expect(await phoneOf(JSON.parse(first.json().user).id)).toBe('13911110003')
  })

  it('binds a new identity to the phone of an existing account: the phone-less account goes, the identity signs in to the phone’s', async () => {
    const HOLDER = '13800000002'
    const holderId = (await info(await f.login(HOLDER))).Id
    const first = await wechatSignIn({ code: await sandboxCode('测试·老用户') })
    const shell = first.json().access_token
    const shellId = JSON.parse(first.json().user).id
    const accounts = async () => Number((await f.row(sql<{ n: number }>`SELECT COUNT(*) AS n FROM business`)).n)
    const count = await accounts()
    later(2 * MIN)
    expect((await sendCode(HOLDER, 3)).body).toMatchObject({ code: 0 })
    const code = lastCode(f, HOLDER)
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await f.get(`/api/Business/BindPhone?Phone=${HOLDER}&Code=${wrong}&Type=3`, shell)).body).toMatchObject({ code: 1, msg: '验证码错误' })
    expect(await accounts()).toBe(count)
    // no sign-in by the bare phone before the binding
    expect((await f.app.inject(tokenForm({ username: HOLDER, password: '', LoginType: '32' }))).statusCode).toBe(400)

    const bound = await f.getWith(`/api/Business/BindPhone?Phone=${HOLDER}&Code=${code}&Type=3`, shell)
    expect(bound.body).toMatchObject({ code: 0, msg: '绑定成功' })
    expect(await accounts()).toBe(count - 1)
    expect(await f.rows(sql`SELECT id FROM business WHERE id = ${shellId}`)).toEqual([])
    expect((await f.get('/api/Business/GetBusinessInfo', shell)).status).toBe(401)
    const signIn32 = (headers: Record<string, string>) => {
      const form = tokenForm({ username: HOLDER, password: '', LoginType: '32' })
      return f.app.inject({ ...form, headers: { ...form.headers, ...headers } })
    }
    // only the client that bound holds the proof: the phone's account is nobody else's to sign in to
    expect((await signIn32({})).statusCode).toBe(400)
    const again = await signIn32(proofOf(bound))
    expect(JSON.parse(again.json().user)).toMatchObject({ id: holderId, phone: HOLDER })
    expect(await info(again.json().access_token)).toMatchObject({ Id: holderId, NickName: '测试·老用户', AppOpenId: sandboxIdentity('测试·老用户').openId })
    // the proof is spent, and the identity signs in to the phone's account from now on
    expect((await signIn32(proofOf(bound))).statusCode).toBe(400)
    expect(JSON.parse((await wechatSignIn({ code: await sandboxCode('测试·老用户') })).json().user)).toMatchObject({ id: holderId, phone: HOLDER })

    // a second identity finds the phone taken by the first, at the code and at the binding
    const other = (await wechatSignIn({ code: await sandboxCode('测试·第二个') })).json().access_token
    later(2 * MIN)
    const taken = '该手机号已绑定其他微信，请先用手机号登录并在设置中解除绑定'
    expect((await sendCode(HOLDER, 3)).body).toMatchObject({ code: 1, msg: taken })
    expect((await sendCode(HOLDER, 1)).body.code).toBe(0)
    expect((await f.get(`/api/Business/BindPhone?Phone=${HOLDER}&Code=${lastCode(f, HOLDER)}&Type=3`, other)).body).toMatchObject({ code: 1, msg: taken })
    expect(await info(other)).toMatchObject({ Phone: '', AppOpenId: sandboxIdentity('测试·第二个').openId })
    // an account with a phone takes no other phone by type 3
    later(2 * MIN)
    expect((await sendCode('13800000007', 3)).body.code).toBe(0)
    expect((await f.get(`/api/Business/BindPhone?Phone=13800000007&Code=${lastCode(f, '13800000007')}&Type=3`, await f.login('13800000003'))).body).toMatchObject({ code: 1, msg: '该手机号已被绑定' })
  })

  it.each([
    ['feedback', (token: string) => f.post('/api/Business/SaveFeedback', { Content: '先提个意见', Contact: '', ImgIds: '' }, token).then((r) => expect(r.body.code).toBe(0))],
    // a record of money, which nothing may remove, is found only when the account is taken away
    ['a deposit order', async (token: string) => {
      const id = (await info(token)).Id
      await f.db.insertInto('deposit_order').values({ business_id: id, order_no: `DP${id}`, amount: 100, pay_type: 2, status: 0, created_at: f.clock.now }).execute()
    }],
  ] as const)('keeps a WeChat account that has %s of its own, and its identity', async (what, make) => {
    const nick = '测试·有' + what
    const shell = (await wechatSignIn({ code: await sandboxCode(nick) })).json().access_token
    await make(shell)
    later(2 * MIN)
    expect((await sendCode('13800000007', 3)).body.code).toBe(0)
    expect((await f.get(`/api/Business/BindPhone?Phone=13800000007&Code=${lastCode(f, '13800000007')}&Type=3`, shell)).body)
      .toMatchObject({ code: 1, msg: '当前微信账号已有业务记录，不能绑定到已注册的手机号' })
    expect(await info(shell)).toMatchObject({ Phone: '', AppOpenId: sandboxIdentity(nick).openId })
    expect(await f.row(sql`SELECT app_open_id FROM business WHERE phone = '13800000007'`)).toEqual({ app_open_id: '' })
    expect((await f.app.inject(tokenForm({ username: '13800000007', password: '', LoginType: '32' }))).statusCode).toBe(400)
  })

  it('answers its page only while the sandbox is on; codes it issued are worth nothing once it is off', async () => {
    const open = await f.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize?state=abc&origin=http://127.0.0.1:8080' })
    expect(open.statusCode).toBe(200)
    expect(open.headers['content-security-policy']).toContain('frame-ancestors http://127.0.0.1:8080')
    expect(open.body).toContain('确认授权')
    const code = await issueSandboxCode(f.db, sandboxIdentity('测试·关闭'), f.clock.now)
    expect(await exchangeCode(f.db, { sandbox: false }, code, f.clock.now, '关')).toEqual({ ok: false, msg: '关' })

    const closed = await fixture()
    try {
      const page = await closed.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize?state=abc&origin=http://127.0.0.1:8080' })
      expect(page.statusCode).toBe(403)
      expect(page.body).toContain('微信沙箱未开启')
      const post = await closed.app.inject({
        method: 'POST', url: '/sandbox/wechat/authorize', payload: 'state=abc&origin=http%3A%2F%2F127.0.0.1&nickName=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(post.statusCode).toBe(403)
      expect(await closed.row(sql`SELECT COUNT(*) AS n FROM wechat_code`)).toEqual({ n: 0 })
      const token = await closed.login('13800000001')
      expect((await closed.post('/api/Business/SaveBusinessInfo2', { Code: code }, token)).body).toMatchObject({ code: 1, msg: '暂不支持绑定微信' })
    } finally {
      await closed.app.close()
    }
  })

  it.each([
    ['a state with markup', '/sandbox/wechat/authorize?state=%3Cscript%3E&origin=http://127.0.0.1:8080'],
    ['an origin that is no origin', '/sandbox/wechat/authorize?state=abc&origin=javascript:alert(1)'],
    ['no origin', '/sandbox/wechat/authorize?state=abc'],
  ])('refuses %s with a page of its own', async (_, url) => {
    const r = await f.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(400)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).not.toContain('<script>')
  })
})

describe('the real WeChat exchange', () => {
  it('trades the code with the open platform and takes the identity from its answers', async () => {
    const asked: string[] = []
    const fetch = (async (url: string) => {
      asked.push(url)
      const u = new URL(url)
      const body = u.pathname.endsWith('access_token')
        ? u.searchParams.get('code') === 'good' ? { access_token: 'AT', openid: 'o-real', unionid: 'u-real' } : { errcode: 40029, errmsg: 'invalid code' }
        : { nickname: '真名', headimgurl: 'https://wx.example/head.png', unionid: 'u-real' }
      return new Response(JSON.stringify(body))
    }) as typeof globalThis.fetch
    const s = { sandbox: false, appId: 'wxapp', appSecret: 's3cret', fetch }
    expect(await exchangeCode(f.db, s, 'good', f.clock.now, '关')).toEqual({
      ok: true,
      identity: { openId: 'o-real', unionId: 'u-real', nickName: '真名', avatarUrl: 'https://wx.example/head.png' },
    })
    expect(asked[0]).toBe('https://api.weixin.qq.com/sns/oauth2/access_token?appid=wxapp&secret=s3cret&code=good&grant_type=authorization_code')
    expect(asked[1]).toBe('https://api.weixin.qq.com/sns/userinfo?access_token=AT&openid=o-real')
    expect(await exchangeCode(f.db, s, 'bad', f.clock.now, '关')).toEqual({ ok: false, msg: '微信授权已失效，请重新授权' })
    // a sandbox code never goes to WeChat
    expect(await exchangeCode(f.db, s, 'sbx_abc', f.clock.now, '关')).toEqual({ ok: false, msg: '关' })
    const down = { ...s, fetch: (async () => Promise.reject(new Error('offline'))) as typeof globalThis.fetch }
    expect(await exchangeCode(f.db, down, 'good', f.clock.now, '关')).toEqual({ ok: false, msg: '微信服务暂不可用，请稍后再试' })
  })
})

describe('SaveFeedback', () => {
  const picture = async (owner: number) => (await storePicture(f.db, join(f.dataDir, 'uploads'), makePng(3, 3, [9, 9, 9], [200, 0, 0]), owner, f.clock.now))!.id
  const feedbackCount = async () => Number((await f.row(sql<{ n: number }>`SELECT COUNT(*) AS n FROM feedback`)).n)

  it('refuses what the screen sends unchecked, and records nothing', async () => {
    const token = await f.login('13800000003')
    const me = (await info(token)).Id
    const mine = await Promise.all(Array.from({ length: 7 }, () => picture(me)))
    const theirs = await picture(1)
    const before = await feedbackCount()
    for (const [body, msg] of [
      [{ Content: '', Contact: '', ImgIds: '' }, '请输入反馈内容'],
      [{ Content: ' \n\t ', Contact: '', ImgIds: '' }, '请输入反馈内容'],
      [{}, '请输入反馈内容'],
      [{ Content: '很'.repeat(501), Contact: '', ImgIds: '' }, '反馈内容不能超过500字'],
      [{ Content: '好', Contact: '1'.repeat(51), ImgIds: '' }, '联系方式不能超过50字'],
      [{ Content: '好', Contact: '', ImgIds: mine.join(',') }, '最多上传6张图片'],
      [{ Content: '好', Contact: '', ImgIds: `${mine[0]},${theirs}` }, '图片不存在，请重新上传'],
      [{ Content: '好', Contact: '', ImgIds: '999999' }, '图片不存在，请重新上传'],
      [{ Content: '好', Contact: '', ImgIds: '1,x' }, '图片格式不正确'],
      [{ Content: 'a\u0000b', Contact: '', ImgIds: '' }, '反馈内容格式不正确'],
      [{ Content: '很'.repeat(5001) }, '反馈内容过长'],
    ] as const) {
      expect((await f.post('/api/Business/SaveFeedback', body, token)).body, JSON.stringify(body).slice(0, 60)).toMatchObject({ code: 1, msg })
    }
    expect(await feedbackCount()).toBe(before)
  })

  it('records the text, the contact and the own pictures, which the operator command lists with their addresses', async () => {
    const token = await f.login('13800000003')
    const me = (await info(token)).Id
    const [a, b] = [await picture(me), await picture(me)]
    const r = await f.post('/api/Business/SaveFeedback', { Content: '  价格<100的订单太少\n希望多一些  ', Contact: '微信 zhang', ImgIds: `${b},${a}` }, token)
    expect(r.body).toMatchObject({ code: 0, msg: '提交成功' })
    const listed = await runOperator(f.db, 'feedback', { limit: '1' }, f.clock.now)
    expect(listed.code).toBe(0)
    const [entry] = listed.data as { phone: string; content: string; contact: string; pictures: string[] }[]
    expect(entry).toMatchObject({ phone: '13800000003', content: '价格<100的订单太少\n希望多一些', contact: '微信 zhang' })
    const files = await f.rows(sql<{ id: number; file_name: string }>`SELECT id, file_name FROM picture WHERE id IN (${a}, ${b})`)
    const file = (id: number) => files.find((x) => x.id === id)!.file_name
    expect(entry!.pictures).toEqual([`/uploads/${file(b)}`, `/uploads/${file(a)}`])
    expect((await f.app.inject({ method: 'GET', url: entry!.pictures[0]! })).statusCode).toBe(200)
    expect((await runOperator(f.db, 'feedback', { limit: '0' }, f.clock.now)).code).toBe(1)
  })

  it('takes pictures without a text, and a text without pictures', async () => {
    const token = await f.login('13800000003')
    const shot = await picture((await info(token)).Id)
    for (const [body, content, pictures] of [
      [{ Content: '', Contact: '', ImgIds: String(shot) }, '', 1],
      [{ Content: '  ', ImgIds: String(shot) }, '', 1],
      [{ Content: '只有文字', Contact: '', ImgIds: '' }, '只有文字', 0],
    ] as const) {
      expect((await f.post('/api/Business/SaveFeedback', body, token)).body, JSON.stringify(body)).toMatchObject({ code: 0, msg: '提交成功' })
      const [entry] = (await runOperator(f.db, 'feedback', { limit: '1' }, f.clock.now)).data as { content: string; pictures: string[] }[]
      expect(entry).toMatchObject({ content })
      expect(entry!.pictures).toHaveLength(pictures)
    }
  })
})
