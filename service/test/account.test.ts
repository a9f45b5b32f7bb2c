/*
 * Takes merchant accounts through their life over injected requests: signing in, SMS codes,
 * registration, password recovery, phone binding, picture uploads, and what ends up stored. Most
 * tests share one fixture, and time passes only when they push its clock forward. Verifying a
 * phone yields a proof in the reply, which the next request must carry as headers and which is
 * spent on success. Order matters: passwords set by earlier tests stay in the database, and the
 * storage test later searches for those same values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ENGINE, fixture, lastCode, proofOf, sql, tokenForm, type Fixture } from './fixture'
import { makePng } from '../domain/content/pictures'
import { buildApp } from '../app'

/**
 * Filled by beforeAll, so it may be read only inside tests and hooks. A describe body runs earlier
 * and would find it undefined.
 */
let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

const MIN = 60 * 1000
const sendCode = (phone: string, type: number) => f.get(`/api/User/SendCode?phone=${phone}&Type=${type}`)
/**
 * Moves the clock the app reads; nothing really waits. Tests add 2 minutes before asking for a
 * code so that the 60 s limit left by an earlier test on the same phone cannot refuse it.
 */
const later = (ms: number) => (f.clock.now += ms)

describe('token', () => {
  it('signs the demo company in by password and the token reads its own record', async () => {
    const r = await f.app.inject(tokenForm({ username: '13800000001', password: 'demo1234', LoginType: '21' }))
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body.token_type).toBe('bearer')
    // The user field is JSON inside a JSON string, so it needs a second parse.
    expect(JSON.parse(body.user).phone).toBe('13800000001')
    const info = await f.get('/api/Business/GetBusinessInfo', body.access_token)
    expect(info.body).toMatchObject({ code: 0, data: { Phone: '13800000001', UserType: 3, Deposit: 2000, SetPayPassword: false } })
    expect(info.body.data.ServiceList.length).toBeGreaterThan(0)
  })

  // An unknown phone and a wrong password must give the same text, so the reply does not tell
  // which numbers have an account. The LoginType 32 row has a registered phone but no binding
  // proof, and that alone must refuse it.
  it.each([
    ['wrong password', { username: '13800000001', password: 'nope1234', LoginType: '21' }, '账号或密码错误'],
    ['unknown phone', { username: '13900000000', password: 'demo1234', LoginType: '21' }, '账号或密码错误'],
    ['empty phone', { username: '', password: 'demo1234', LoginType: '21' }, '请输入账号'],
    ['short phone', { username: '1380000000', password: 'demo1234', LoginType: '21' }, '请输入正确手机号'],
    ['disabled account', { username: '13800000006', password: 'demo1234', LoginType: '21' }, '账号已被禁用，暂不能登录'],
    ['Apple without verifier', { Content: '{"openId":"x"}', LoginType: '24' }, '暂不支持Apple登录，请使用手机号登录'],
    ['WeChat without verifier', { Content: '{"openId":"x"}', LoginType: '26' }, '暂不支持微信登录，请使用手机号登录'],
    ['phone never verified by binding', { username: '13800000001', LoginType: '32' }, '手机号未验证，请重新绑定'],
    ['unknown kind', { username: '13800000001', password: 'demo1234', LoginType: '99' }, '不支持的登录方式'],
  ])('refuses %s with 400 and its text', async (_, fields, text) => {
    const r = await f.app.inject(tokenForm(fields as Record<string, string>))
    // The token endpoint reports errors by status 400 and error_description, unlike the API
    // routes, which answer 200 with a code.
    expect(r.statusCode).toBe(400)
    expect(r.json().error_description).toBe(text)
  })

  it('signs in by SMS code once; the code cannot be used twice', async () => {
    later(2 * MIN)
    expect((await sendCode('13800000003', 1)).body.code).toBe(0)
    const code = lastCode(f, '13800000003')
    // LoginType 22 carries the SMS code in the password field.
    const first = await f.app.inject(tokenForm({ username: '13800000003', password: code, LoginType: '22' }))
    expect(first.statusCode).toBe(200)
    // The clock has not moved since the first sign-in, so the refusal comes from the code being
    // used, not from its age.
    const again = await f.app.inject(tokenForm({ username: '13800000003', password: code, LoginType: '22' }))
    expect(again.statusCode).toBe(400)
  })
})

describe('SMS codes', () => {
  it('allows one code per phone per 60 s', async () => {
    later(2 * MIN)
    expect((await sendCode('13800000004', 2)).body.code).toBe(0)
    // 30 of the 60 seconds have passed, so the message must name the 30 that remain.
    later(30 * 1000)
    const second = await sendCode('13800000004', 2)
    expect(second.body.code).not.toBe(0)
    expect(second.body.msg).toMatch(/请30秒后再试/)
    // Now exactly 60 s after the first code. The limit ends on that very moment, not one
    // millisecond after, and the refused request in between did not start it anew.
    later(30 * 1000)
    expect((await sendCode('13800000004', 2)).body.code).toBe(0)
  })

  it('expires a code after five minutes', async () => {
    later(2 * MIN)
    await sendCode('13800000004', 2)
    const code = lastCode(f, '13800000004')
    // 300,001 ms, the first millisecond past five minutes. The right code is sent, so only its age
    // can refuse it, and the message says so.
    later(5 * MIN + 1)
    const r = await f.getWith(`/api/Business/ValidatorPhone?Phone=13800000004&PhoneCode=${code}`)
    expect(r.body).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })
  })

  it('gives up on a code after five wrong guesses, even when the sixth is right', async () => {
    later(2 * MIN)
    await sendCode('13800000004', 2)
    const code = lastCode(f, '13800000004')
    // Codes are random, so the wrong guess is chosen to differ from the real one: 000000, or
    // 111111 if the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // Sent one after another, not in parallel, so that the order of the messages shows which guess
    // was the fifth.
    for (let i = 0; i < 5; i++) msgs.push((await f.get(`/api/Business/ValidatorPhone?Phone=13800000004&PhoneCode=${wrong}`)).body.msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    // The fifth wrong guess already gets the final message; the code is dead from here on.
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    // The clock stood still during the guesses, so the right code fails because of their number
    // and not because it expired.
    const right = await f.getWith(`/api/Business/ValidatorPhone?Phone=13800000004&PhoneCode=${code}`)
    expect(right.body.code).not.toBe(0)
  })

  // Types 1 and 2 need a registered phone, types 4 and 5 a free one. Each row breaks its type's
  // condition.
  it.each([
    [1, '13900000001', '该手机号未注册'],
    [2, '13900000001', '该手机号未注册'],
    [4, '13800000001', '该手机号已注册，请直接登录'],
    [5, '13800000001', '该手机号已被绑定'],
  ])('Type %i for %s is refused: %s', async (type, phone, msg) => {
    // Two phones appear twice in the table, so time is moved on to let the reason under test
    // answer rather than the 60 s limit.
    later(2 * MIN)
    expect((await sendCode(phone, type)).body).toMatchObject({ code: 1, msg })
  })

  it('uses SMS_DEV_CODE for every code when set', async () => {
    // The fixed code is an option of the fixture, so this test needs one of its own and must close
    // it; afterAll closes only f.
    const g = await fixture({ smsDevCode: '246810' })
    await g.get('/api/User/SendCode?phone=13800000001&Type=2')
    expect(lastCode(g, '13800000001')).toBe('246810')
    await g.app.close()
  })
})

describe('registration and recovery', () => {
  it('registers a new account that can then sign in and is not entered yet', async () => {
    later(2 * MIN)
    await sendCode('13911112222', 4)
    const code = lastCode(f, '13911112222')
    const r = await f.post('/api/Business/BusinessRegist', { Name: '新商家', Phone: '13911112222', Code: code, Password: 'secret99' })
    expect(r.body.code).toBe(0)
    const token = await f.login('13911112222', 'secret99')
    // UserType 0 marks the account as not entered yet; the demo company above has 3.
    expect((await f.get('/api/Business/GetBusinessInfo', token)).body.data).toMatchObject({ UserType: 0, Name: '新商家' })
    // The code has been used by now, but the reply names the registered phone, which is what helps
    // the user.
    const again = await f.post('/api/Business/BusinessRegist', { Name: '新商家', Phone: '13911112222', Code: code, Password: 'secret99' })
    expect(again.body).toMatchObject({ code: 1, msg: '该手机号已注册，请直接登录' })
  })

  it('refuses registration with a wrong code and creates nothing', async () => {
    later(2 * MIN)
    await sendCode('13911113333', 4)
    // Picks 999999, or 888888 when the code sent happens to be 999999, so the guess is wrong on
    // each run.
    const r = await f.post('/api/Business/BusinessRegist', { Name: 'x', Phone: '13911113333', Code: '999999' === lastCode(f, '13911113333') ? '888888' : '999999', Password: 'secret99' })
    expect(r.body.code).toBe(1)
    expect(await f.row(sql`SELECT COUNT(*) AS n FROM business WHERE phone = '13911113333'`)).toEqual({ n: 0 })
  })

  it('resets the login password only after ValidatorPhone, once, and signs the old sessions out', async () => {
    // Taken before the reset, to see afterwards that the change ends sessions which were already
    // open.
    const old = await f.login('13800000005')
    // Knowing the phone number is not enough: without a proof the password stays as it is.
    expect((await f.get('/api/Business/SetPassword?Phone=13800000005&Password=newpass1')).body).toMatchObject({ code: 1, msg: '请先验证手机号' })
    later(2 * MIN)
    await sendCode('13800000005', 2)
    const proved = await f.getWith(`/api/Business/ValidatorPhone?Phone=13800000005&PhoneCode=${lastCode(f, '13800000005')}`)
    expect(proved.body.code).toBe(0)
    // proofOf turns the verification's reply into headers for this request, so the right to reset
    // belongs to the client that entered the code and not to the phone number in general.
    expect((await f.get('/api/Business/SetPassword?Phone=13800000005&Password=newpass1', undefined, proofOf(proved))).body.code).toBe(0)
    // The same proof a second time, at the same moment of the clock: it was spent by the first
    // reset.
    expect((await f.get('/api/Business/SetPassword?Phone=13800000005&Password=another1', undefined, proofOf(proved))).body.code).toBe(1)
    expect((await f.get('/api/Business/GetBusinessInfo', old)).status).toBe(401)
    // login throws when the sign-in is refused, so a rejection here means the old password is
    // dead.
    await expect(f.login('13800000005', 'demo1234')).rejects.toThrow()
    // From here on this account has newpass1 in the shared fixture; later tests on f cannot use
    // demo1234 for it.
    await f.login('13800000005', 'newpass1')
  })

  it('lets a verification lapse after ten minutes', async () => {
    later(2 * MIN)
    await sendCode('13800000004', 2)
    const proved = await f.getWith(`/api/Business/ValidatorPhone?Phone=13800000004&PhoneCode=${lastCode(f, '13800000004')}`)
    // 600,001 ms, just past ten minutes. The reply is the same as for no proof at all, and the
    // password stays unchanged, which the binding test needs to sign in with this phone.
    later(10 * MIN + 1)
    expect((await f.get('/api/Business/SetPassword?Phone=13800000004&Password=newpass1', undefined, proofOf(proved))).body.msg).toBe('请先验证手机号')
  })

  it('sets the payment password only after the account’s own phone was verified', async () => {
    const token = await f.login('13800000003')
    // another phone's verification does not count for this account
    later(2 * MIN)
    await sendCode('13800000004', 2)
    const elsewhere = await f.getWith(`/api/Business/ValidatorPhone?Phone=13800000004&PhoneCode=${lastCode(f, '13800000004')}`)
    // The proof is genuine but for 13800000004, while the token belongs to 13800000003; the two
    // must name the same phone.
    expect((await f.get('/api/User/SetPayPassword2?NewPayPassword=135790', token, proofOf(elsewhere))).body.msg).toBe('请先验证手机号')
    later(2 * MIN)
    await sendCode('13800000003', 2)
    const own = await f.getWith(`/api/Business/ValidatorPhone?Phone=13800000003&PhoneCode=${lastCode(f, '13800000003')}`)
    // Six digits, but with a leading zero, and that is refused. The proof is not spent by this
    // refusal, since the successful call below uses it again.
    expect((await f.get('/api/User/SetPayPassword2?NewPayPassword=035790', token, proofOf(own))).body.msg).toBe('请输入6位纯数字的支付密码')
    // the account's token alone is no proof of its phone
    expect((await f.get('/api/User/SetPayPassword2?NewPayPassword=135790', token)).body.msg).toBe('请先验证手机号')
    expect((await f.get('/api/User/SetPayPassword2?NewPayPassword=135790', token, proofOf(own))).body.code).toBe(0)
    // The record shows only whether a payment password exists, never its value or hash.
    expect((await f.get('/api/Business/GetBusinessInfo', token)).body.data.SetPayPassword).toBe(true)
  })

  it('binds a phone and lets LoginType 32 sign in with it once', async () => {
    // an account without a phone, as a provider sign-in would leave it
    const token = await f.login('13800000004')
    // The token was fetched first, as signing in goes by phone. It keeps working afterwards, so it
    // is tied to the account and not to the number.
    await sql`UPDATE business SET phone = NULL WHERE phone = '13800000004'`.execute(f.db)
    later(2 * MIN)
    expect((await sendCode('13922223333', 3)).body.code).toBe(0)
    const bind = await f.getWith(`/api/Business/BindPhone?Phone=13922223333&Code=${lastCode(f, '13922223333')}&Type=3`, token)
    expect(bind.body).toMatchObject({ code: 0, msg: '绑定成功' })
    // Spreads the form's own headers first and adds the proof to them; replacing them would lose
    // the content type of the form.
    const signIn32 = (headers: Record<string, string>) => {
      const form = tokenForm({ username: '13922223333', password: '', LoginType: '32' })
      return f.app.inject({ ...form, headers: { ...form.headers, ...headers } })
    }
    // anyone else asking for a sign-in on the number gets none: the proof went to the binder
    expect((await signIn32({})).statusCode).toBe(400)
    // The refused attempt without headers did not use up the binding, so the binder can still sign
    // in.
    const r = await signIn32(proofOf(bind))
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.json().user).phone).toBe('13922223333')
    // Same headers again: the proof was spent by the sign-in just before.
    expect((await signIn32(proofOf(bind))).statusCode).toBe(400)
    // Gives the demo account its own number back, so that the shared database looks as it did
    // before this test.
    await sql`UPDATE business SET phone = '13800000004' WHERE phone = '13922223333'`.execute(f.db)
  })
})

describe('base settings and uploads', () => {
  it('answers the base settings without a token', async () => {
    // The doubled slash is deliberate: such an address must reach the same route as one with a
    // single slash.
    const r = await f.get('//api/Index/GetBaseSetting')
    expect(r.body.code).toBe(0)
    expect(r.body.data).toMatchObject({ BondEnable: true, WorkerBondMaxAmount: 500, BusinessBondMaxAmount: 2000, BusniessMinScore: 60, AndroidCode2: '1.1.5' })
    expect(r.body.data.ServiceAgreement).toContain('<p>')
  })

  // Builds the multipart body by hand. The part is labelled a.png and image/png whatever the bytes
  // are, so the refusals below must come from looking at the content. Without a token the
  // authorization header is left out.
  const upload = (bytes: Buffer, token?: string, field = 'file') => {
    const boundary = '----b' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The boundary here must equal the one written into the payload, or the parser finds no parts.
    return f.app.inject({ method: 'POST', url: '/api/Common/UploadPicture', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  }

  it('stores a picture under a random name and serves it back', async () => {
    const token = await f.login('13800000001')
    const png = makePng(4, 4, [0, 0, 0], [255, 255, 255])
    const r = await upload(png, token)
    const body = r.json()
    expect(body.code).toBe(0)
    expect(body.data.pictureId).toBeGreaterThan(0)
    // imageUrl is a full address; inject needs just its path.
    const path = new URL(body.data.imageUrl).pathname
    // 32 hex digits and the extension: nothing of the uploaded name a.png is kept.
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await f.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    // Compared as raw bytes, since reading a PNG as text would alter it.
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  // The third row starts with a real PNG, so its format passes. 10 × 1024 × 1024 zero bytes
  // follow, which puts the file over 10 MB by the length of that small picture.
  it.each([
    ['text posing as a picture', Buffer.from('<?php system($_GET["c"]); ?>'.padEnd(64, ' ')), '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a picture over 10 MB', Buffer.concat([makePng(2, 2, [0, 0, 0], [1, 1, 1]), Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
  ])('refuses %s and stores nothing', async (_, bytes, msg) => {
    const token = await f.login('13800000001')
    const before = readdirSync(join(f.dataDir, 'uploads')).length
    const r = await upload(bytes, token)
    expect(r.json()).toMatchObject({ code: 1, msg })
    // Counting the files also catches a partly written one left behind by a refused upload.
    expect(readdirSync(join(f.dataDir, 'uploads')).length).toBe(before)
  })

  it('refuses an upload without a token with 401', async () => {
    expect((await upload(makePng(2, 2, [0, 0, 0], [1, 1, 1]))).statusCode).toBe(401)
  })
})

describe('storage', () => {
  it('keeps no password, payment password or code in clear in the database', async () => {
    let stored: Buffer
    if (ENGINE === 'sqlite') {
      // SQLite in WAL mode may hold recent rows in a side file. The checkpoint moves them into
      // market.db; without it the search could miss what the tests above wrote.
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(f.db)
      stored = readFileSync(join(f.dataDir, 'market.db'))
    } else {
      // every row of every table, as text
      const tables = await f.rows<{ t: string }>(sql`SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public'`)
      // Each row becomes one JSON text. Table names cannot be bound as values, so sql.table quotes
      // them as identifiers.
      const texts = await Promise.all(tables.map(({ t }) => f.rows<{ r: string }>(sql`SELECT row_to_json(x)::text AS r FROM ${sql.table(t)} x`)))
      stored = Buffer.from(texts.flat().map((x) => x.r).join('\n'))
      // Shows that the dump really holds the password hashes; a search through an empty text would
      // find nothing and pass.
      expect(stored.includes(Buffer.from('scrypt$'))).toBe(true)
    }
    // The file stores a row's values side by side, so anywhere in it. The rows as JSON put each
    // value between quotes or commas, and there a time's digits may hold "135790" by chance.
    const held = (secret: string) =>
      ENGINE === 'sqlite' ? stored.includes(Buffer.from(secret)) : new RegExp(`(^|[^0-9A-Za-z])${secret}([^0-9A-Za-z]|$)`).test(stored.toString())
    // Apart from demo1234, these were set by earlier tests in this file, so the check means little
    // when run alone. On PostgreSQL "135790" between quotes counts as found, while 1357902 inside
    // a longer number does not.
    for (const secret of ['demo1234', 'newpass1', 'secret99', '135790']) expect(held(secret), secret).toBe(false)
    const hashes = await f.rows<{ password_hash: string }>(sql`SELECT password_hash FROM business WHERE password_hash IS NOT NULL`)
    expect(hashes.every((h) => h.password_hash.startsWith('scrypt$'))).toBe(true)
  })

  it('keeps every acknowledged write across a restart', async () => {
    // A fixture of its own, since a second app is opened on its data; its demo passwords are also
    // untouched by the resets above.
    const g = await fixture()
    await g.login("13800000005")
    g.clock.now += 2 * MIN
    await g.get('/api/User/SendCode?phone=13800000005&Type=2')
    const proved = await g.getWith(`/api/Business/ValidatorPhone?Phone=13800000005&PhoneCode=${lastCode(g, '13800000005')}`)
    expect((await g.get('/api/Business/SetPassword?Phone=13800000005&Password=kept1234', undefined, proofOf(proved))).body.code).toBe(0)
    // no close: the process may die right after the reply
    const reopened = buildApp({ sandbox: true, store: await g.reopen(), dataDir: g.dataDir, clock: () => g.clock.now })
    const r = await reopened.inject(tokenForm({ username: '13800000005', password: 'kept1234', LoginType: '21' }))
    expect(r.statusCode).toBe(200)
    await reopened.close()
    await g.app.close()
  })
})

describe('business record', () => {
  // these values would show a slip in escaping, in the money arithmetic or in a picture that is
  // referenced but gone
  it('keeps awkward text, odd amounts and missing pictures exactly', async () => {
    const token = await f.login('13800000002')
    const { id } = await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = '13800000002'`)
    const before = (await f.get('/api/Business/GetBusinessInfo', token)).body.data
    // Quotes, a backslash, a control character, a tab, an emoji and a closing script tag:
    // characters that a slip in SQL or JSON escaping would damage.
    const name = '李"师傅"\\ \u0001\t😀 </script>'
    // Money is stored in hundredths, so 12345 must come out as 123.45 and 7 as 0.07. Any non-null
    // payment hash makes SetPayPassword true, even this one, which matches no password.
    await sql`UPDATE business SET name = ${name}, amount = 12345, total_amount = 7, deposit = 0, service_score = 92.35, icard_img_back = NULL, pay_password_hash = ${'scrypt$x'} WHERE id = ${id}`.execute(f.db)
    const after = (await f.get('/api/Business/GetBusinessInfo', token)).body.data
    expect(after).toMatchObject({ Name: name, Amount: 123.45, TotalAmount: 0.07, Deposit: 0, ServiceScore: 92.35, SetPayPassword: true })
    // The missing back picture keeps its place as an entry with id 0 and an empty address, so the
    // list still has two items and the front one stays first.
    expect(after.ICardImgList).toEqual([before.ICardImgList[0], { ImgId: 0, ImgUrl: '' }])
    expect(after.CompanyName).toBe('安心家政服务有限公司')
    expect(after.ServiceTypeIds).toBe(after.ServiceList.map((s: { Id: number }) => s.Id).join(','))
    // Compares names and their order: odd values may not add, drop or move a field.
    expect(Object.keys(after)).toEqual(Object.keys(before))
  })
})

describe('training video', () => {
  it('serves the seeded video as video/mp4, whole and by byte range', async () => {
    const whole = await f.app.inject({ method: 'GET', url: '/uploads/demo-training.mp4' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toMatch(/^video\/mp4/)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // An MP4 file starts with a 4-byte size followed by the box type "ftyp"; latin1 turns each
    // byte into one character.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    const part = await f.app.inject({ method: 'GET', url: '/uploads/demo-training.mp4', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    // A byte range includes its last position, but subarray excludes its end: 100-199 is 100
    // bytes, so the slice runs to 200.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
  })
})
