// The app and its service started the way `npm start` starts them, on a free port with a fresh data
// folder and a build of its own, for end-to-end tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

async function waitUp(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`the service did not answer at ${url}`)
}

/**
 * The limits of a run in which every browser, sign-in and code comes from this one address, and
 * the tests sign in and send codes far more often than a person; `npm start` keeps the defaults.
 */
export const ROOMY_LIMITS: Record<string, string> = {
  LIMIT_SIGNIN_PHONE: '1000/15',
  LIMIT_SIGNIN_ADDRESS: '10000/15',
  LIMIT_CODE_PHONE: '1000/15',
  LIMIT_CODE_ADDRESS: '10000/15',
  LIMIT_SENDCODE_ADDRESS: '10000/60',
  LIMIT_SESSIONS: '1000',
}

export interface RunningService {
  /** Address of the app, ending with "/". */
  base: string
  /** its DATA_DIR, for operator commands run from the command line against it */
  dataDir: string
  stop(): void
}

export async function startService(): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'corvelle-run-'))
  const appDist = join(dataDir, 'app')
  // package.json's own start command (the service built, then run by node), in its own process
  // group, so that stopping it stops everything it started
  const start = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } }).scripts.start
  const child = spawn('sh', ['-c', start], {
    // on the embedded SQLite, as users get it, whatever DATABASE_URL the shell has; E2E_DATABASE_URL
    // (an empty PostgreSQL database) runs the same road on PostgreSQL
    // PostgreSQL needs a server secret; on SQLite the service keeps one in its data folder
    env: {
      ...process.env,
      ...ROOMY_LIMITS,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      MARKET_DEV: '1',
      DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
      MARKET_SECRET: process.env.MARKET_SECRET || (process.env.E2E_DATABASE_URL ? randomBytes(32).toString('hex') : ''),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const base = `http://127.0.0.1:${port}/`
  try {
    await waitUp(base, child, 240000)
  } catch (e) {
    stop()
    throw e
  }
  return { base, dataDir, stop }
}
