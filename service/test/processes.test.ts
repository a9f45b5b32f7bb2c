// Two service processes, started together on one fresh database the way `npm start` starts them:
// both migrate and seed without stepping on each other, and a grab raced through both has exactly
// one winner.
import { afterAll, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { freePort, ROOMY_LIMITS } from '../../e2e/service-process'
import { freshLocation } from './fixture'

const children: ChildProcess[] = []
afterAll(() => {
  for (const c of children) c.kill('SIGTERM')
})

async function start(env: Record<string, string>): Promise<string> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, ...ROOMY_LIMITS, ...env, PORT: String(port), HOST: '127.0.0.1', MARKET_DEV: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (d) => (errors += d))
  children.push(child)
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${errors}`)
    try {
      if ((await fetch(`${base}/api/Index/GetBaseSetting`)).ok) return base
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the service did not come up: ${errors}`)
}

async function signIn(base: string, phone: string): Promise<string> {
  const r = await fetch(`${base}/token`, { method: 'POST', body: new URLSearchParams({ grant_type: 'password', username: phone, password: 'demo1234', LoginType: '21' }) })
  return (await r.json()).access_token
}

it('two processes on one database seed it once and give each raced order to exactly one', async () => {
  const location = await freshLocation()
  // a build of the app newer than its sources, so neither process starts a build of its own
  const appDist = join(location.dataDir, 'app')
  mkdirSync(appDist, { recursive: true })
  writeFileSync(join(appDist, 'index.html'), '<!doctype html>')
  // on SQLite without MARKET_SECRET the two make the kept secret at once and must agree on it: a
  // token one of them issued is used on the other below
  const env = { DATA_DIR: location.dataDir, APP_DIST: appDist, DATABASE_URL: location.databaseUrl ?? '', MARKET_SECRET: location.databaseUrl ? process.env.MARKET_SECRET! : '' }
  const [a, b] = await Promise.all([start(env), start(env)])

  const count = async (base: string, token: string) => (await (await fetch(`${base}/api/Service/GetServiceOrder?page=1&pageSize=100`, { headers: { authorization: `Bearer ${token}` } })).json()).data
  expect((await (await fetch(`${a}/dev/publish-orders?count=60`, { method: 'POST' })).json()).code).toBe(0)
  const solo = await signIn(a, '13800000003')
  const company = await signIn(b, '13800000001')
  // seeded once: both see the same open orders
  const offered = await count(a, solo)
  expect(offered.length).toBeGreaterThan(5)
  expect((await count(b, solo)).map((o: { Id: number }) => o.Id)).toEqual(offered.map((o: { Id: number }) => o.Id))

  // the orders both may take: in Chaoyang, of a service the master and the company both offer
  const both = offered
    .filter((o: { ServiceAddress: string; ServiceName: string }) => o.ServiceAddress.includes('朝阳区') && ['日常保洁', '空调清洗'].includes(o.ServiceName))
    .map((o: { Id: number }) => o.Id)
  expect(both.length).toBeGreaterThanOrEqual(3)
  const grab = (base: string, token: string, id: number) =>
    fetch(`${base}/api/Service/UserGetServiceOrder?Id=${id}`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
  for (const id of both) {
    const replies = await Promise.all([grab(a, solo, id), grab(b, company, id), grab(b, solo, id), grab(a, company, id)])
    expect(replies.filter((r) => r.code === 0), `order ${id}`).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '该订单已被抢走，请选择其他订单')).toBe(true)
  }

  // what one process has kept of a reply is not given out once the other has changed the data under it
  const info = async (base: string) => (await (await fetch(`${base}/api/Business/GetBusinessInfo`, { headers: { authorization: `Bearer ${company}` } })).json()).data
  const before = await info(a)
  expect(await info(a)).toEqual(before)
  for (const amount of [1234, 4321]) {
    expect((await (await fetch(`${b}/dev/deposit?phone=13800000001&amount=${amount}`, { method: 'POST' })).json()).code).toBe(0)
    expect(Number((await info(a)).Deposit)).toBe(amount)
  }

  // the operator's command line is a third process on the database: it ends with its reply
  const cli = spawn(process.execPath, ['--import', 'tsx', 'service/cli.ts', 'deposit', '13800000001', '777'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let printed = ''
  cli.stdout!.on('data', (d) => (printed += d))
  const [code] = await once(cli, 'exit')
  expect({ code, reply: JSON.parse(printed || 'null') }).toEqual({ code: 0, reply: { code: 0, msg: 'ok', data: { phone: '13800000001', Deposit: 777 } } })
  expect(Number((await info(a)).Deposit)).toBe(777)
}, 60000)
