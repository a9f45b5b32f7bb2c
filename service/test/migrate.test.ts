import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, sql } from 'kysely'
import { ENGINE, freshLocation } from './fixture'
import { openStore } from '../db/connection'
import { migrate } from '../db/migrate'
import { CachedSqliteDialect } from '../db/sqlite-driver'
import { seedDemo } from '../db/seed'
import type { Schema } from '../db/schema'
import { buildApp } from '../app'
import { businessInfo } from '../domain/accounts/business'

const LEGACY_FILES = ['001_schema.sql', '002_open_order_paging.sql']

/** A DATA_DIR as the versions that applied SQL files left it: their schema, their migration table, seeded data. */
async function legacyDataDir(names = LEGACY_FILES): Promise<string> {
  const { dataDir } = await freshLocation()
  const file = join(dataDir, 'market.db')
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.exec('CREATE TABLE schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  for (const f of LEGACY_FILES) raw.exec(readFileSync(join(import.meta.dirname, 'legacy', f), 'utf8'))
  for (const n of names) raw.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(n, Date.UTC(2025, 0, 1))
  // Today's demo data, seeded where today's schema is, carried over column by column into the
  // tables and columns the old schema has: as the old seeding left them, whatever later migrations add.
  const seeded = await freshLocation()
  const store = await openStore({ dataDir: seeded.dataDir })
  await seedDemo(store.db, join(dataDir, 'uploads'), Date.UTC(2025, 5, 1))
  await store.close()
  raw.exec(`ATTACH DATABASE '${join(seeded.dataDir, 'market.db').replaceAll("'", "''")}' AS seeded`)
  const tables = raw.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name <> 'schema_migration' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  raw.transaction(() => {
    for (const t of tables) {
      const cols = (raw.pragma(`main.table_info(${t})`) as { name: string }[]).map((c) => `"${c.name}"`).join(', ')
      raw.exec(`INSERT OR IGNORE INTO main."${t}" (${cols}) SELECT ${cols} FROM seeded."${t}"`)
    }
  })()
  raw.exec('DETACH DATABASE seeded')
  raw.close()
  return dataDir
}

/** Columns, indexes and foreign keys of every table, as SQLite reports them. */
function sqliteShape(file: string) {
  const db = new Database(file, { readonly: true })
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name <> 'schema_migration' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
  const shape = Object.fromEntries(
    tables.map((t) => [
      t,
      {
        columns: (db.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]).map((c) => ({ ...c, type: c.type.toLowerCase() })),
        indexes: (db.pragma(`index_list(${t})`) as { name: string; unique: number; origin: string }[])
          .map((i) => ({ unique: i.unique, origin: i.origin, columns: (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name), name: i.origin === 'c' ? i.name : '' }))
          .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
        foreignKeys: (db.pragma(`foreign_key_list(${t})`) as { table: string; from: string; to: string; on_delete: string }[]).map((k) => [k.from, k.table, k.to, k.on_delete]),
        checks: ((db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(t) as string).match(/CHECK/gi) ?? []).length,
      },
    ]),
  )
  db.close()
  return shape
}

describe.runIf(ENGINE === 'sqlite')('a data folder of an earlier version', () => {
  it('is the same schema as one the migrations build, once this version has opened it', async () => {
    const legacy = await legacyDataDir()
    await (await openStore({ dataDir: legacy })).close()
    const { dataDir } = await freshLocation()
    await (await openStore({ dataDir })).close()
    expect(sqliteShape(join(dataDir, 'market.db'))).toEqual(sqliteShape(join(legacy, 'market.db')))
  })

  it('opens with its data kept, its migrations recorded once, and serves as before', async () => {
    const dataDir = await legacyDataDir()
    const before = new Kysely<Schema>({ dialect: new CachedSqliteDialect(() => new Database(join(dataDir, 'market.db'))) })
    const record = await businessInfo(before, 1, 'http://localhost:80')
    const orders = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_order`.execute(before)).rows[0]!.n
    await before.destroy()

    const store = await openStore({ dataDir })
    const done = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db)
    // the two it had, recorded as done, and the later ones applied on top
    const fresh = await openStore(await freshLocation())
    const all = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(fresh.db)
    await fresh.close()
    expect(done.rows.map((r) => r.name).slice(0, 2)).toEqual(['001_schema', '002_open_order_paging'])
    expect(done.rows.map((r) => r.name)).toEqual(all.rows.map((r) => r.name))
    const files = readdirSync(join(import.meta.dirname, '..', 'db', 'migrations')).filter((f) => /^\d+[a-z]?_.+\.ts$/.test(f)).map((f) => f.replace(/\.ts$/, '')).sort()
    expect(done.rows.map((r) => r.name)).toEqual(files)
    expect((await sql`SELECT name FROM sqlite_master WHERE name = 'schema_migration'`.execute(store.db)).rows).toEqual([])
    expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_order`.execute(store.db)).rows[0]!.n).toBe(orders)
    expect(await migrate(store.db, 'sqlite')).toEqual([])

    const app = buildApp({ sandbox: true, store, dataDir })
    const signIn = await app.inject({ method: 'POST', url: '/token', payload: 'grant_type=password&username=13800000001&password=demo1234&LoginType=21', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(signIn.statusCode).toBe(200)
    const info = await app.inject({ method: 'GET', url: '/api/Business/GetBusinessInfo', headers: { authorization: `Bearer ${signIn.json().access_token}` } })
    expect(info.json().data).toEqual(record)
    // its articles are found by a search, though no search terms were kept when they were written
    const found = await app.inject({ method: 'GET', url: `/api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=${encodeURIComponent('空调清洗')}&IsRecommend=false&CategoryId=0`, headers: { authorization: `Bearer ${signIn.json().access_token}` } })
    expect(found.json().data.map((a: { Title: string }) => a.Title)).toEqual(['空调清洗标准流程（视频）'])
    await app.close()
    await store.close()
  })

  it('refuses one with a migration this version does not know, and leaves it as it was', async () => {
    const dataDir = await legacyDataDir([...LEGACY_FILES, '003_from_the_future.sql'])
    await expect(openStore({ dataDir })).rejects.toThrow(/003_from_the_future\.sql/)
    const raw = new Database(join(dataDir, 'market.db'), { readonly: true })
    expect(raw.prepare('SELECT COUNT(*) FROM schema_migration').pluck().get()).toBe(3)
    raw.close()
  })
})

describe('migrations', () => {
  it('apply once; times and amounts are integers wide enough on either engine', async () => {
    const location = await freshLocation()
    const store = await openStore(location)
    expect(await migrate(store.db, store.engine)).toEqual([])
    const late = Date.UTC(2200, 0, 1)
    await store.db.insertInto('picture').values({ file_name: 'x.png', mime: 'image/png', size: 1, owner_id: null, created_at: late }).execute()
    const row = await store.db.selectFrom('picture').select('created_at').executeTakeFirstOrThrow()
    expect(row.created_at).toBe(late)
    await store.close()
  })
})
