// Two service processes, started together on one fresh database the way `npm start` starts them:
// both migrate and seed without stepping on each other, and a grab raced through both has exactly
// one winner. Then WORKERS: several processes behind one port, one of them killed.
import { afterAll, expect, it, vi } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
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

/** A fresh database with a build of the app newer than its sources, as the environment of a start. */
async function freshEnv(): Promise<Record<string, string>> {
  const location = await freshLocation()
  const appDist = join(location.dataDir, 'app')
  mkdirSync(appDist, { recursive: true })
  writeFileSync(join(appDist, 'index.html'), '<!doctype html>')
  return { DATA_DIR: location.dataDir, APP_DIST: appDist, DATABASE_URL: location.databaseUrl ?? '', MARKET_SECRET: location.databaseUrl ? process.env.MARKET_SECRET! : '' }
}

/** `npm start` with WORKERS; what it prints is gathered, and `printed(re)` waits until a line matches. */
async function startWorkers(workers: number, env: Record<string, string>, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, ...ROOMY_LIMITS, ...env, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const printed = async (re: RegExp) => {
    for (let i = 0; i < 300 && !re.test(out); i++) {
      if (child.exitCode !== null) break
      await new Promise((r) => setTimeout(r, 100))
    }
    return out
  }
  const pids = () => [...out.matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]))
  return { child, printed, pids }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

it('WORKERS=3 serves on one port from three processes, replaces one that dies, and stops them all', async () => {
  const port = await freePort()
  const s = await startWorkers(3, await freshEnv(), port)
  expect(await s.printed(/3 service processes serving/)).toMatch(/3 service processes serving/)
  const first = s.pids()
  expect(first).toHaveLength(3)
  // the address and the demo accounts once, not once per process
  expect((await s.printed(/running at/)).match(/running at/g)).toHaveLength(1)

  // once the primary has seen a process die, the others answer every request while another
  // starts (a connection handed over in the moment before it saw the death is lost: its client
  // times out, as the fetch below would)
  const settings = () => fetch(`http://127.0.0.1:${port}/api/Index/GetBaseSetting`, { signal: AbortSignal.timeout(5000) }).then((r) => r.status, () => 0)
  const twenty = async () => {
    const statuses = []
    for (let i = 0; i < 20; i++) statuses.push(await settings())
    return statuses
  }
  process.kill(first[0]!, 'SIGKILL')
  await s.printed(new RegExp(`process ${first[0]} ended \\(SIGKILL\\); starting another`))
  expect(await twenty()).toEqual(Array(20).fill(200))
  await vi.waitFor(() => expect(s.pids()).toHaveLength(4), { timeout: 20000 })
  expect(await twenty()).toEqual(Array(20).fill(200))
  const now = s.pids().slice(1)
  expect(now.every(alive)).toBe(true)

  s.child.kill('SIGTERM')
  const [code] = await once(s.child, 'exit')
  expect(code).toBe(0)
  expect(now.filter(alive)).toEqual([])
}, 60000)

it('WORKERS stops with the reason when its processes cannot listen, instead of starting them again and again', async () => {
  const taken = createServer()
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r))
  const port = (taken.address() as { port: number }).port
  const s = await startWorkers(2, await freshEnv(), port)
  const [code] = await once(s.child, 'exit')
  taken.close()
  expect(code).toBe(1)
  expect(await s.printed(/could not start/)).toMatch(/EADDRINUSE[\s\S]*a service process could not start \(exit code 1\); stopping the others/)
}, 60000)
