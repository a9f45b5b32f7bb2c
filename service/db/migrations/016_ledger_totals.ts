import { sql, type Kysely } from 'kysely'

/**
 * An account's figures become running totals, moved by each booking (see the ledger), where each
 * booking used to sum the account's whole ledger again. They start from the sums of the rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE business SET
    amount = (SELECT COALESCE(SUM(r.amount), 0) FROM amount_record r WHERE r.business_id = business.id),
    total_amount = (SELECT COALESCE(SUM(r.amount), 0) FROM amount_record r WHERE r.business_id = business.id AND r.kind = 'income'),
    deposit = (SELECT COALESCE(SUM(e.amount), 0) FROM deposit_entry e WHERE e.business_id = business.id)`.execute(db)
}
