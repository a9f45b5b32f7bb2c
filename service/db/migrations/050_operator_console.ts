import type { Kysely } from 'kysely'
import type { Columns } from '../migrate'

// The operator console: the marketplace's own people, their sign-ins, and what each of them did.
export async function up(db: Kysely<unknown>, c: Columns): Promise<void> {
  const s = db.schema
  // not merchants: an operator has no business row, and a merchant's token is nothing here
  await s.createTable('operator_account')
    .addColumn('id', 'integer', c.id)
    .addColumn('name', 'text', (x) => x.notNull().unique())
    // null for the sandbox's demo operator, who signs in without one
    .addColumn('password_hash', 'text')
    // 1 while the password is the one-time password it was created with
    .addColumn('must_change', 'integer', (x) => x.notNull().defaultTo(1))
    .addColumn('demo', 'integer', (x) => x.notNull().defaultTo(0))
    .addColumn('created_at', c.time, (x) => x.notNull())
    .execute()

  await s.createTable('operator_session')
    .addColumn('token_hash', 'text', (x) => x.primaryKey())
    .addColumn('operator_id', 'integer', (x) => x.notNull().references('operator_account.id').onDelete('cascade'))
    .addColumn('created_at', c.time, (x) => x.notNull())
    .addColumn('expires_at', c.time, (x) => x.notNull())
    .execute()
  await s.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute()

  // who did what, when, on which record, and how it ended; the name is kept with the row, so the
  // record stays readable whatever becomes of the operator
  await s.createTable('operator_audit')
    .addColumn('id', 'integer', c.id)
    .addColumn('operator_id', 'integer', (x) => x.notNull())
    .addColumn('operator_name', 'text', (x) => x.notNull())
    .addColumn('at', c.time, (x) => x.notNull())
    .addColumn('action', 'text', (x) => x.notNull())
    .addColumn('target', 'text', (x) => x.notNull().defaultTo(''))
    .addColumn('detail', 'text', (x) => x.notNull().defaultTo(''))
    .addColumn('code', 'integer', (x) => x.notNull())
    .addColumn('msg', 'text', (x) => x.notNull().defaultTo(''))
    .execute()
}
