// The PostgreSQL run needs a server: without one it fails here, with the reason, instead of skipping.
import pg from 'pg'
import { ADMIN_URL } from './fixture'

export default async function setup() {
  const c = new pg.Client({ connectionString: ADMIN_URL, connectionTimeoutMillis: 5000 })
  try {
    await c.connect()
    const r = await c.query<{ ok: boolean }>("SELECT rolcreatedb OR rolsuper AS ok FROM pg_roles WHERE rolname = current_user")
    if (!r.rows[0]?.ok) throw new Error('its role may not create databases')
  } catch (err) {
    const where = ADMIN_URL.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@')
    throw new Error(`the service tests on PostgreSQL need a server at ${where} (TEST_DATABASE_URL): ${(err as Error).message}`)
  } finally {
    await c.end().catch(() => {})
  }
}
