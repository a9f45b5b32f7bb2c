// The server secret under which tokens and SMS codes are hashed. From MARKET_SECRET; on the
// embedded SQLite default without it, one generated on the first start and kept beside the database
// (DATA_DIR/secret, readable by its owner only, never in the repository). On PostgreSQL it is
// required: every process on the database must hash alike, and their DATA_DIRs need not be shared.
import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Engine } from './db/connection'

export const MIN_SECRET_LENGTH = 16
export const SECRET_FILE = 'secret'

export class SecretProblem extends Error {}

/** The secret kept in the data folder, made there (once, whoever starts first) when missing. */
export function keptSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE)
  try {
    return readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dataDir, { recursive: true })
  // written whole under another name and linked into place: a process starting at the same time
  // either wins the link or reads the winner's secret, never half of one
  const draft = join(dataDir, `.${SECRET_FILE}-${process.pid}-${randomBytes(4).toString('hex')}`)
  writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { mode: 0o600 })
  try {
    linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    rmSync(draft, { force: true })
  }
  return readFileSync(file, 'utf8').trim()
}

/** The secret the settings give, or the reason the service cannot start. */
export function serverSecret(o: { env: Record<string, string | undefined>; engine: Engine; dataDir: string; sandbox?: boolean }): string {
  const given = o.env.MARKET_SECRET?.trim()
  if (given) {
    if (given.length < MIN_SECRET_LENGTH) throw new SecretProblem(`MARKET_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
    return given
  }
  if (o.sandbox === false) {
    throw new SecretProblem('MARKET_SECRET is required for real use (NODE_ENV=production): set it to at least 16 random characters (e.g. `openssl rand -hex 32`)')
  }
  if (o.engine === 'pg') {
    throw new SecretProblem('MARKET_SECRET is required on PostgreSQL: every service process on the database must use the same one (e.g. `openssl rand -hex 32`)')
  }
  return keptSecret(o.dataDir)
}
