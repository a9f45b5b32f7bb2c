// Starts the app and its service the way `npm start` does, on a free port with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'

function freePort(): Promise<number> {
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
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`the service did not answer at ${url}`)
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'corvelle-e2e-'))
  const appDist = mkdtempSync(join(tmpdir(), 'corvelle-e2e-app-'))
  // One process (no npx/tsx wrappers) so that stopping it stops the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, MARKET_DEV: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  await waitUp(base, child, 180000)
  project.provide('baseUrl', base)
  project.provide('chromium', chromium)
  return () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(appDist, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string
  }
}
