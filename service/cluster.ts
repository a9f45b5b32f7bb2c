// Several service processes behind one port. With WORKERS above 1 the process that `npm start`
// runs becomes the primary of Node's cluster: it serves nothing itself, starts that many workers
// (each a whole service with its own connections to the database) and starts a new one when one
// dies, while the others go on serving. The workers share the listening socket: the primary
// accepts each connection and hands it to one of them in turn.
//
// Nothing a request relies on lives in a worker's memory alone: sign-ins, limits, codes,
// idempotency keys and payment orders are rows of the database, and what a worker keeps of them
// in memory it drops on a commit of any other connection (kept.ts; nothing is kept on PostgreSQL).
import cluster, { type Worker } from 'node:cluster'

/** How many service processes, and how many PostgreSQL connections each opens at most. */
export interface ProcessSettings {
  workers: number
  poolMax: number
}

export const DEFAULT_PROCESS_SETTINGS: ProcessSettings = { workers: 1, poolMax: 10 }

const wholeNumber = (env: Record<string, string | undefined>, name: string, fallback: number, most: number): number => {
  const text = env[name]?.trim()
  if (!text) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > most) throw new Error(`${name} must be a whole number from 1 to ${most}, not "${text}"`)
  return n
}

/** WORKERS and PG_POOL_MAX; a malformed value stops the start with its name. */
export function processSettingsFromEnv(env: Record<string, string | undefined>): ProcessSettings {
  return {
    workers: wholeNumber(env, 'WORKERS', DEFAULT_PROCESS_SETTINGS.workers, 64),
    poolMax: wholeNumber(env, 'PG_POOL_MAX', DEFAULT_PROCESS_SETTINGS.poolMax, 200),
  }
}

/** Whether this process starts the workers instead of serving: the primary, with more than one wanted. */
export const startsWorkers = (workers: number): boolean => workers > 1 && cluster.isPrimary

/** Whether this process is one of several, started by a primary. */
export const isWorker = (): boolean => cluster.isWorker

/** Whether this process speaks for the service on the console: the only one, or the first worker. */
export const speaksForAll = (): boolean => !cluster.isWorker || cluster.worker?.id === 1

// a worker asked to stop that has not ended by then is killed
const STOP_GRACE_MS = 10_000

/**
 * The primary's whole life: starts `count` workers running this same program and replaces each
 * one that dies once it has served. A worker that ends before it ever listened could not start
 * (the port is taken, the database is out of reach), and another would meet the same: then the
 * service stops with that worker's exit code. SIGINT and SIGTERM stop every worker, then this.
 */
export function superviseWorkers(count: number): Promise<never> {
  const listened = new WeakSet<Worker>()
  const live = new Set<Worker>()
  let stopping = false
  let exitCode = 0

  const start = () => {
    const worker = cluster.fork()
    live.add(worker)
    worker.on('listening', () => listened.add(worker))
  }

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker)
    if (!stopping && listened.has(worker)) {
      console.error(`service process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`)
      start()
      return
    }
    if (!stopping) {
      console.error(`a service process could not start (exit code ${code ?? signal}); stopping the others`)
      exitCode = code || 1
      stop()
    }
    if (!live.size) process.exit(exitCode)
  })

  const stop = () => {
    if (stopping) return
    stopping = true
    for (const w of live) w.process.kill('SIGTERM')
    setTimeout(() => {
      for (const w of live) w.process.kill('SIGKILL')
    }, STOP_GRACE_MS).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  let up = 0
  cluster.on('listening', () => {
    if (++up === count) console.log(`${count} service processes serving, each with its own connections to the database`)
  })
  for (let i = 0; i < count; i++) start()
  // it ends by process.exit above, once the last worker has gone
  return new Promise<never>(() => {})
}
