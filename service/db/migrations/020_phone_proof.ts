import type { Kysely } from 'kysely'

/**
 * A phone proved by its SMS code belongs to the client that proved it: the proof carries the keyed
 * hash of a random value handed to that client alone. Proofs made before have none and prove nothing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('phone_verified').addColumn('proof_hash', 'text').execute()
}
