// Money writes carry the caller's Idempotency-Key: a request sent again after its reply was lost
// is answered with the reply the first one got, and does its work once. The key is claimed in the
// same transaction as the work, so two requests with one key never both do it; the reply is kept
// beside the key (a day long), refusals included.
import { createHash } from 'node:crypto'
import { atomically, isUniqueViolation, type Db } from '../../db/connection'

/** A reply of the envelope's shape, as it is kept for a repeated key. */
export interface Reply<T> {
  code: number
  msg: string
  data: T | null
}

export const granted = <T>(data: T, msg = ''): Reply<T> => ({ code: 0, msg, data })
export const refused = (msg: string): Reply<never> => ({ code: 1, msg, data: null })

export const KEY_TTL_MS = 24 * 3600 * 1000
export const KEY_REUSED = '该请求编号已用于另一请求，请重新提交'

export interface OnceRequest {
  businessId: number
  /** the Idempotency-Key header; without one the write simply runs */
  key: string | undefined
  /** which write: a key belongs to one */
  route: string
  /** what identifies the request, without its secrets (a payment password never goes in here) */
  request: unknown
}

const fingerprintOf = (r: OnceRequest) => createHash('sha256').update(`${r.route}\n${JSON.stringify(r.request)}`).digest('hex')

class Claimed extends Error {}

async function earlier<T>(db: Db, r: OnceRequest, fingerprint: string): Promise<Reply<T> | undefined> {
  const row = await db.selectFrom('idempotency_key').select(['route', 'fingerprint', 'reply'])
    .where('business_id', '=', r.businessId).where('key', '=', r.key!).executeTakeFirst()
  if (!row) return undefined
  if (row.route !== r.route || row.fingerprint !== fingerprint) return refused(KEY_REUSED)
  return row.reply ? (JSON.parse(row.reply) as Reply<T>) : refused('请求处理中，请稍后再试')
}

/**
 * Runs a money write once per key. `prepare` runs outside any transaction (slow checks such as a
 * password hash belong there) and hands its result to `work`, which runs in the transaction that
 * claims the key and keeps the reply. A key seen before answers with its first reply while the
 * request is the same, and is refused for another request.
 */
export async function once<T, P>(
  db: Db,
  r: OnceRequest,
  now: number,
  prepare: () => Promise<P>,
  work: (trx: Db, prepared: P) => Promise<Reply<T>>,
): Promise<Reply<T>> {
  if (!r.key) {
    const prepared = await prepare()
    return atomically(db, (trx) => work(trx, prepared))
  }
  const fingerprint = fingerprintOf(r)
  const seen = await earlier<T>(db, r, fingerprint)
  if (seen) return seen
  const prepared = await prepare()
  try {
    return await atomically(db, async (trx) => {
      await trx.deleteFrom('idempotency_key').where('business_id', '=', r.businessId).where('created_at', '<', now - KEY_TTL_MS).execute()
      try {
        await trx.insertInto('idempotency_key').values({ business_id: r.businessId, key: r.key!, route: r.route, fingerprint, created_at: now }).execute()
      } catch (err) {
        if (isUniqueViolation(err)) throw new Claimed()
        throw err
      }
      const reply = await work(trx, prepared)
      await trx.updateTable('idempotency_key').set({ reply: JSON.stringify(reply) })
        .where('business_id', '=', r.businessId).where('key', '=', r.key!).execute()
      return reply
    })
  } catch (err) {
    // the same key arrived twice at once and the other request claimed it first; its
    // transaction has ended by now (ours waited for it), so its reply is there to read
    if (!(err instanceof Claimed)) throw err
    return (await earlier<T>(db, r, fingerprint)) ?? refused('请求处理中，请稍后再试')
  }
}
