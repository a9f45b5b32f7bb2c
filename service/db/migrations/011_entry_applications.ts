import { sql, type Kysely } from 'kysely'

// An account keeps every application it filed (turned-down ones stay as history), but at most one
// live one, waiting or admitted, among company and master, and one agent application beside it.
// The index holds that rule even for two submissions arriving at the same moment.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE UNIQUE INDEX business_audit_live ON business_audit (business_id, (CASE WHEN user_type = 1 THEN 1 ELSE 2 END)) WHERE verify_status IN (1, 3)`.execute(db)
}
