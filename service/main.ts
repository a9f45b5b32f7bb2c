import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp } from './app'
import { isWorker, processSettingsFromEnv, speaksForAll, startsWorkers, superviseWorkers } from './cluster'
import { isPostgresUrl, openStore } from './db/connection'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, isEmpty, seedDemo } from './db/seed'
import { limitsFromEnv, trustedProxiesFromEnv } from './plugins/limits'
import { keepRepliesSetting } from './plugins/kept'
import { MIN_SECRET_LENGTH, SecretProblem, serverSecret } from './secret'
import { isSandbox, sandboxNotice, seedsDemo } from './sandbox'
import { projectRoot } from './project-root'

const root = projectRoot(import.meta.dirname)
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'data'))
// APP_DIST lets a test run build and serve its own copy of the app.
const dist = resolve(process.env.APP_DIST ?? join(root, 'dist'))

function newestSource(): number {
  let newest = 0
  const visit = (p: string) => {
    if (!existsSync(p)) return
    const st = statSync(p)
    if (st.isDirectory()) for (const f of readdirSync(p)) visit(join(p, f))
    else newest = Math.max(newest, st.mtimeMs)
  }
  for (const p of ['src', 'index.html', 'console', 'vite.config.ts']) visit(join(root, p))
  return newest
}

/** Builds the app when dist/ is missing or older than its sources; the API runs either way. */
function ensureAppBuilt(): void {
  if (!existsSync(join(root, 'src')) || !existsSync(join(root, 'index.html'))) {
    console.warn('warning: the app sources are not there yet; serving the API only')
    return
  }
  // the app and the operator console are entries of one build: either one missing means building
  const entries = [join(dist, 'index.html'), join(dist, 'console', 'index.html')]
  const built = entries.every((e) => existsSync(e)) ? Math.min(...entries.map((e) => statSync(e).mtimeMs)) : 0
  if (built && built >= newestSource()) return
  console.log('building the app (vite build)…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) console.warn('warning: the app build failed; serving the API only')
}

/** Stops the start with a setting's problem, without a stack: the message says what to set. */
function refuseToStart(err: unknown): never {
  console.error(`cannot start: ${(err as Error).message}`)
  process.exit(1)
}

const databaseUrl = process.env.DATABASE_URL || undefined
const sandbox = isSandbox(process.env)
// the demo's WeChat sign-in is the sandbox provider unless WECHAT_SANDBOX=0 closes it
const wechatSandbox = sandbox && process.env.WECHAT_SANDBOX !== '0'
const smsDevCode = sandbox ? process.env.SMS_DEV_CODE || undefined : undefined
let limits: ReturnType<typeof limitsFromEnv>
let secret: string
let trustProxies: number
let processes: ReturnType<typeof processSettingsFromEnv>
let keepReplies: boolean
try {
  limits = limitsFromEnv(process.env)
  processes = processSettingsFromEnv(process.env)
  trustProxies = trustedProxiesFromEnv(process.env)
  keepReplies = keepRepliesSetting(process.env)
  secret = serverSecret({ env: process.env, engine: isPostgresUrl(databaseUrl) ? 'pg' : 'sqlite', dataDir, sandbox })
  const paySecret = process.env.PAY_SECRET?.trim() ?? ''
  if (!sandbox && !paySecret) {
    throw new SecretProblem('PAY_SECRET is required for real use (NODE_ENV=production): it signs the payment orders and checks the notices (e.g. `openssl rand -hex 32`)')
  }
  if (paySecret && paySecret.length < MIN_SECRET_LENGTH) throw new SecretProblem(`PAY_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
} catch (err) {
  if (err instanceof SecretProblem || err instanceof Error) refuseToStart(err)
  throw err
}

// the primary of several builds it before it starts them
if (!isWorker()) ensureAppBuilt()
// with WORKERS above 1 this process only starts and watches the service processes
if (startsWorkers(processes.workers)) await superviseWorkers(processes.workers)

const store = await openStore({ dataDir, databaseUrl, poolSize: processes.poolMax })
const where = store.engine === 'pg' ? 'PostgreSQL' : dataDir
// real use starts empty; a trial installation asks for the demo accounts with DEMO_DATA=1
if (seedsDemo(process.env) && (await isEmpty(store.db))) {
  try {
    await seedDemo(store.db, join(dataDir, 'uploads'))
    console.log(`seeded demo data into ${where}`)
  } catch (err) {
    // another process starting on the same empty database seeded it first
    if (await isEmpty(store.db)) throw err
  }
}

const app = buildApp({
  store,
  dataDir,
  sandbox,
  smsDevCode,
  marketDev: sandbox && process.env.MARKET_DEV === '1',
  trustProxies,
  wechat: {
    sandbox: wechatSandbox,
    appId: process.env.WECHAT_APP_ID || undefined,
    appSecret: process.env.WECHAT_APP_SECRET || undefined,
  },
  paySecret: process.env.PAY_SECRET?.trim() || undefined,
  logger: true,
  appDist: dist,
  secret,
  limits,
  keepReplies,
})

let closing = false
const close = async () => {
  // a worker hears Ctrl-C from the terminal and again from its primary
  if (closing) return
  closing = true
  await app.close()
  await store.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

try {
  const address = await app.listen({ port, host })
  // the address and the demo accounts once, not once per service process
  if (speaksForAll()) {
    console.log(`\nCorvelle家政商家版 running at ${address}/  (API under ${address}/api/)`)
    console.log(`data: ${where}${store.engine === 'pg' ? `, pictures in ${dataDir}` : ''}${sandbox && process.env.MARKET_DEV === '1' ? '   operator routes: POST /dev/<command>' : ''}`)
    console.log(sandbox
      ? `operator console: ${address}/console/  (sandbox: sign in as the demo operator)`
      : `operator console: ${address}/console/  (open once an operator exists: npm run market -- operator-add <name>)`)
    if (sandbox) {
      console.log(sandboxNotice({ wechatSandbox, smsDevCode }))
      console.log(`demo accounts (password ${DEMO_PASSWORD}):`)
      for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.role}`)
    } else {
      const ignored = ['MARKET_DEV', 'WECHAT_SANDBOX', 'SMS_DEV_CODE'].filter((n) => process.env[n])
      console.log(`real use (NODE_ENV=production): no sandbox facility answers; payments are not open until a provider is configured${ignored.length ? `; ignored: ${ignored.join(', ')}` : ''}`)
    }
  }
} catch (err) {
  console.error(`cannot listen on ${host}:${port}: ${(err as Error).message}`)
  process.exit(1)
}
