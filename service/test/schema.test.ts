// The table types of db/schema.ts are written by hand beside the migrations (they carry what a
// database cannot say: the kinds a CHECK allows, what a column holds). This keeps them one
// source: a freshly migrated database, on either engine, must have exactly the tables and columns
// they name, each with the same type, nullability, default and numbering.
import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openStore, type Db } from '../db/connection'
import { ENGINE, freshLocation } from './fixture'

interface Column {
  type: 'number' | 'string'
  nullable: boolean
  /** has a default, or is numbered by the database */
  defaulted: boolean
  numbered: boolean
  /** SQLite: a lone INTEGER PRIMARY KEY, the row's own number, which a writer may also give */
  rowid?: true
}
type Tables = Record<string, Record<string, Column>>

const SCHEMA_FILE = join(import.meta.dirname, '..', 'db', 'schema.ts')

/** The type of one column as schema.ts writes it: `Id`, `Def<T>`, `T | null`, a union of texts. */
function declared(type: ts.TypeNode, where: string): Column {
  if (ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Id') return { type: 'number', nullable: false, defaulted: true, numbered: true }
  let defaulted = false
  if (ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Def' && type.typeArguments?.length === 1) {
    defaulted = true
    type = type.typeArguments[0]!
  }
  const members = ts.isUnionTypeNode(type) ? [...type.types] : [type]
  const isNull = (m: ts.TypeNode) => ts.isLiteralTypeNode(m) && m.literal.kind === ts.SyntaxKind.NullKeyword
  const kinds = new Set(
    members.filter((m) => !isNull(m)).map((m) => {
      if (m.kind === ts.SyntaxKind.NumberKeyword) return 'number'
      if (m.kind === ts.SyntaxKind.StringKeyword || (ts.isLiteralTypeNode(m) && ts.isStringLiteral(m.literal))) return 'string'
      throw new Error(`${where}: a column type this test does not read: ${m.getText()}`)
    }),
  )
  if (kinds.size !== 1) throw new Error(`${where}: one column, one type: ${type.getText()}`)
  return { type: [...kinds][0] as Column['type'], nullable: members.some(isNull), defaulted, numbered: false }
}

/** The tables of the `Schema` interface (all its declarations) with the columns of their interfaces. */
function schemaFileTables(): Tables {
  const file = ts.createSourceFile(SCHEMA_FILE, readFileSync(SCHEMA_FILE, 'utf8'), ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration[]>()
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, [...(interfaces.get(node.name.text) ?? []), node])
  })
  const members = (name: string) => (interfaces.get(name) ?? []).flatMap((i) => i.members.filter(ts.isPropertySignature))
  const tables: Tables = {}
  for (const t of members('Schema')) {
    const table = t.name.getText(file)
    const typeName = t.type && ts.isTypeReferenceNode(t.type) ? t.type.typeName.getText(file) : ''
    const columns = members(typeName)
    if (!columns.length) throw new Error(`${table}: no interface ${typeName} in schema.ts`)
    tables[table] = Object.fromEntries(columns.map((c) => [c.name.getText(file), declared(c.type!, `${table}.${c.name.getText(file)}`)]))
  }
  return tables
}

const NUMBER_TYPES = new Set(['integer', 'bigint', 'int8', 'int4', 'real', 'double precision', 'float8', 'numeric'])
const TEXT_TYPES = new Set(['text', 'varchar', 'character varying'])
function typeOf(dbType: string, where: string): Column['type'] {
  const t = dbType.toLowerCase()
  if (NUMBER_TYPES.has(t)) return 'number'
  if (TEXT_TYPES.has(t)) return 'string'
  throw new Error(`${where}: a column type this test does not map: ${dbType}`)
}

/** Every table of a migrated database but the migrator's own, as the engine reports it. */
async function databaseTables(db: Db): Promise<Tables> {
  const tables: Tables = {}
  const put = (table: string, name: string, c: Column) => ((tables[table] ??= {})[name] = c)
  if (ENGINE === 'sqlite') {
    const rows = await sql<{ table: string; name: string; type: string; notnull: number; dflt_value: string | null; pk: number; pks: number }>`
      SELECT t.name AS "table", c.name, c.type, c."notnull", c.dflt_value, c.pk,
        (SELECT count(*) FROM pragma_table_info(t.name) k WHERE k.pk > 0) AS pks
      FROM sqlite_schema t, pragma_table_info(t.name) c
      WHERE t.type = 'table' AND t.name NOT LIKE 'sqlite_%' AND t.name NOT LIKE 'kysely_%'`.execute(db)
    for (const r of rows.rows) {
      // A lone INTEGER PRIMARY KEY is the row's number: never null, given by SQLite when left out.
      // Any other key column takes NULL in SQLite unless it says NOT NULL (an old quirk of the
      // engine, which no write here relies on); PostgreSQL, which has no such quirk, checks those.
      const rowid = r.pk === 1 && r.pks === 1 && r.type.toLowerCase() === 'integer'
      const column: Column = { type: typeOf(r.type, `${r.table}.${r.name}`), nullable: r.pk === 0 && !r.notnull, defaulted: rowid || r.dflt_value !== null, numbered: rowid }
      put(r.table, r.name, rowid ? { ...column, rowid } : column)
    }
  } else {
    const rows = await sql<{ table: string; name: string; type: string; nullable: string; dflt: string | null; identity: string }>`
      SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt, is_identity AS identity
      FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'`.execute(db)
    for (const r of rows.rows) {
      const numbered = r.identity === 'YES' || /^nextval\(/.test(r.dflt ?? '')
      put(r.table, r.name, { type: typeOf(r.type, `${r.table}.${r.name}`), nullable: r.nullable === 'YES', defaulted: numbered || r.dflt !== null, numbered })
    }
  }
  return tables
}

// a row number given by every writer is declared as a plain number; PostgreSQL checks which it is
const KEY_GIVEN: Column = { type: 'number', nullable: false, defaulted: false, numbered: false }
const alike = (file: Column, database: Column) => {
  const { rowid, ...d } = database
  return JSON.stringify(file) === JSON.stringify(d) || (!!rowid && JSON.stringify(file) === JSON.stringify(KEY_GIVEN))
}

/** Each difference as a line: a table or column on one side only, or a column that differs. */
function differences(file: Tables, database: Tables): string[] {
  const out: string[] = []
  for (const t of new Set([...Object.keys(file), ...Object.keys(database)])) {
    const f = file[t]
    const d = database[t]
    if (!f || !d) {
      out.push(`table ${t}: ${f ? 'in schema.ts only' : 'in the database only'}`)
      continue
    }
    for (const c of new Set([...Object.keys(f), ...Object.keys(d)])) {
      const a = f[c]
      const b = d[c]
      if (!a || !b) out.push(`${t}.${c}: ${a ? 'in schema.ts only' : 'in the database only'}`)
      else if (!alike(a, b)) out.push(`${t}.${c}: schema.ts ${JSON.stringify(a)}, database ${JSON.stringify(b)}`)
    }
  }
  return out.sort()
}

describe('the table types', () => {
  it('are the tables and columns of a freshly migrated database', async () => {
    const store = await openStore(await freshLocation())
    try {
      expect(differences(schemaFileTables(), await databaseTables(store.db))).toEqual([])
    } finally {
      await store.close()
    }
  })

  // the comparison itself: each kind of drift is seen
  it('tell a drift of a table, a column, its type, its nullability, its default or its numbering', () => {
    const base: Tables = { t: { id: { type: 'number', nullable: false, defaulted: true, numbered: true }, name: { type: 'string', nullable: false, defaulted: true, numbered: false } } }
    const drifts: [string, (t: Tables) => void, string][] = [
      ['a table', (t) => (t.u = {}), 'table u: in the database only'],
      ['a column', (t) => delete t.t!.name, 't.name: in schema.ts only'],
      ['a type', (t) => (t.t!.name!.type = 'number'), 't.name: schema.ts'],
      ['nullability', (t) => (t.t!.name!.nullable = true), 't.name: schema.ts'],
      ['a default', (t) => (t.t!.name!.defaulted = false), 't.name: schema.ts'],
      ['numbering', (t) => (t.t!.id!.numbered = false), 't.id: schema.ts'],
    ]
    for (const [what, change, seen] of drifts) {
      const database = structuredClone(base)
      change(database)
      const found = differences(base, database)
      expect(found, what).toHaveLength(1)
      expect(found[0], what).toContain(seen)
    }
  })
})
