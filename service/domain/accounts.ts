/*
 * Inserts a business row and then derives its public code from the new id, in one transaction so
 * that a failed update leaves no row behind.
 */
import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/connection'
import { hashSecret } from './auth'

export interface NewAccount {
  name: string
  phone: string | null
  password: string | null
  userType?: number
  companyId?: number | null
}

/** Creates an account with its public number; returns its id. */
export function createAccount(db: Db, a: NewAccount, now: number): number {
  return db.transaction(() => {
    // The id is unknown before the insert, so a random code fills in; an empty password stores
    // null, unhashed.
    const info = sql(db, 'INSERT INTO business (code, name, phone, password_hash, user_type, company_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(`new-${randomBytes(8).toString('hex')}`, a.name, a.phone, a.password ? hashSecret(a.password) : null, a.userType ?? 0, a.companyId ?? null, now)
    const id = Number(info.lastInsertRowid)
    // Id 42 becomes code "100042".
    sql(db, 'UPDATE business SET code = ? WHERE id = ?').run(String(100000 + id), id)
    return id
  })()
}
