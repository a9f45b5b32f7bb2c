import { sql, type Kysely } from 'kysely'
import type { Columns } from '../migrate'

const KINDS = sql`kind IN ('income', 'withdraw', 'withdraw_paid', 'withdraw_return', 'adjust')`

/**
 * The money ledgers become append-only and the balance ledger follows a withdrawal to its end:
 * `held` is the change of the money on its way out (asked for, not yet paid or returned), so a
 * payout is a row of its own ('withdraw_paid': the balance does not move, the held money leaves).
 * Also: the idempotency keys of money writes, the payment-password lock-out, and on each deposit
 * order the provider's transaction and how much of it deductions have used up.
 */
export async function up(db: Kysely<unknown>, c: Columns): Promise<void> {
  const s = db.schema
  if (c.engine === 'sqlite') {
    // SQLite cannot change a CHECK in place: the table is built anew and its rows copied over
    await s.createTable('amount_record_next')
      .addColumn('id', 'integer', c.id)
      .addColumn('business_id', 'integer', (x) => x.notNull().references('business.id'))
      .addColumn('kind', 'text', (x) => x.notNull().check(KINDS))
      .addColumn('list_type', 'integer', (x) => x.notNull().defaultTo(1))
      .$call(c.texts('remark', 'order_no'))
      .addColumn('order_id', 'integer', (x) => x.references('service_order.id'))
      .addColumn('withdraw_id', 'integer')
      .addColumn('amount', c.fen, (x) => x.notNull())
      .addColumn('held', c.fen, (x) => x.notNull().defaultTo(0))
      .addColumn('created_at', c.time, (x) => x.notNull())
      .execute()
    await sql`INSERT INTO amount_record_next (id, business_id, kind, list_type, remark, order_no, order_id, withdraw_id, amount, held, created_at)
      SELECT id, business_id, kind, list_type, remark, order_no, order_id, withdraw_id, amount,
        CASE WHEN kind IN ('withdraw', 'withdraw_return') THEN -amount ELSE 0 END, created_at
      FROM amount_record`.execute(db)
    // every index the table has (whichever migrations made them) goes over to the rebuilt table
    const indexes = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'amount_record' AND sql IS NOT NULL`.execute(db)
    await s.dropTable('amount_record').execute()
    await sql`ALTER TABLE amount_record_next RENAME TO amount_record`.execute(db)
    for (const index of indexes.rows) await sql.raw(index.sql).execute(db)
  } else {
    await s.alterTable('amount_record').addColumn('held', c.fen, (x) => x.notNull().defaultTo(0)).execute()
    await sql`UPDATE amount_record SET held = -amount WHERE kind IN ('withdraw', 'withdraw_return')`.execute(db)
    await sql`ALTER TABLE amount_record DROP CONSTRAINT amount_record_kind_check`.execute(db)
    await sql`ALTER TABLE amount_record ADD CONSTRAINT amount_record_kind_check CHECK (${KINDS})`.execute(db)
  }
  // withdrawals paid out before this version get the row that says so
  await sql`INSERT INTO amount_record (business_id, kind, list_type, remark, order_no, withdraw_id, amount, held, created_at)
    SELECT w.business_id, 'withdraw_paid', 0, '提现成功', w.order_no, w.id, 0, -w.amount, COALESCE(w.verify_time, w.created_at)
    FROM withdraw w
    WHERE w.verify_status = 3 AND NOT EXISTS (SELECT 1 FROM amount_record r WHERE r.withdraw_id = w.id AND r.kind = 'withdraw_paid')`.execute(db)
  await s.createIndex('amount_record_withdraw').on('amount_record').columns(['withdraw_id', 'kind']).execute()

  // a booked movement is never changed or taken back: a correction is a new row
  for (const table of ['amount_record', 'deposit_entry']) {
    if (c.engine === 'sqlite') {
      for (const op of ['UPDATE', 'DELETE']) {
        await sql.raw(`CREATE TRIGGER ${table}_no_${op.toLowerCase()} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, '${table} is append-only'); END`).execute(db)
      }
    } else {
      await sql.raw(`CREATE OR REPLACE FUNCTION ledger_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION '% is append-only', TG_TABLE_NAME; END $$`).execute(db)
      await sql.raw(`CREATE TRIGGER ${table}_append_only BEFORE UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ledger_append_only()`).execute(db)
      await sql.raw(`CREATE TRIGGER ${table}_no_truncate BEFORE TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ledger_append_only()`).execute(db)
    }
  }

  // the provider's transaction number, and the part of the payment deductions have used up
  await s.alterTable('deposit_order').addColumn('trade_no', 'text', (x) => x.notNull().defaultTo('')).execute()
  await s.alterTable('deposit_order').addColumn('deducted', c.fen, (x) => x.notNull().defaultTo(0)).execute()
  await s.createIndex('deposit_order_status').on('deposit_order').columns(['business_id', 'status', 'id']).execute()

  // a money write's key and its first reply; a key is the caller's, per account
  await s.createTable('idempotency_key')
    .addColumn('business_id', 'integer', (x) => x.notNull().references('business.id').onDelete('cascade'))
    .addColumn('key', 'text', (x) => x.notNull())
    .addColumn('route', 'text', (x) => x.notNull())
    // sha-256 of the request without its secrets
    .addColumn('fingerprint', 'text', (x) => x.notNull())
    // JSON of the reply; empty while the request that claimed the key is still running
    .$call(c.texts('reply'))
    .addColumn('created_at', c.time, (x) => x.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pkey', ['business_id', 'key'])
    .execute()
  await s.createIndex('idempotency_key_age').on('idempotency_key').columns(['business_id', 'created_at']).execute()

  // wrong payment passwords in a row, and the end of a lock-out
  await s.createTable('pay_password_guard')
    .addColumn('business_id', 'integer', (x) => x.primaryKey().references('business.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (x) => x.notNull().defaultTo(0))
    .addColumn('locked_until', c.time, (x) => x.notNull().defaultTo(0))
    .execute()
}
