// The bound-number (AXB) service: a business and a person it may call talk through a number of
// the pool, bound to the two of them for a while, so neither learns the other's own number.
// Here the pool is the table bound_number (seeded with demo numbers; a carrier's pool is loaded
// the same way) and a binding is only recorded; with a carrier, bindNumber is where its binding
// call goes. A number serves many pairs at once, but never two live pairs that share a person:
// a call to it must tell by the caller alone whom to reach.
import type { ExpressionBuilder } from 'kysely'
import { atomically, type Db } from '../../db/connection'
import type { Schema } from '../../db/schema'

/** How long a binding lives. */
export const BINDING_TTL_MS = 30 * 60 * 1000

export type BindResult = { ok: true; number: string } | { ok: false; msg: string }

export const BIND_TEXT = {
  exhausted: '暂无可用的中间号，请稍后再试',
  notOwnPhone: '主叫号码与当前账号不符',
  notCustomer: '只能联系您订单的用户',
  notOwnCompany: '只能联系您所属的家政公司',
  ownCompany: '这是您自己公司的电话',
  noPhone: '该公司暂无联系电话',
} as const

/** A number of the pool bound to caller and called until the binding expires; the same one while it lives. */
export async function bindNumber(db: Db, b: { businessId: number; caller: string; called: string }, now: number): Promise<BindResult> {
  return atomically(db, async (trx) => {
    const live = await trx.selectFrom('number_binding').select('number')
      .where('caller', '=', b.caller).where('called', '=', b.called).where('expires_at', '>', now)
      .orderBy('id', 'desc').executeTakeFirst()
    if (live) return { ok: true, number: live.number }
    const parties = [b.caller, b.called]
    // a live binding of the number already has one of the two in it
    const busy = (eb: ExpressionBuilder<Schema, 'bound_number'>) =>
      eb.exists(
        eb.selectFrom('number_binding as nb').select('nb.id').whereRef('nb.number', '=', 'bound_number.number').where('nb.expires_at', '>', now)
          .where((w) => w.or([w('nb.caller', 'in', parties), w('nb.called', 'in', parties)])),
      )
    const candidates = await trx.selectFrom('bound_number').select('number')
      .where('number', 'not in', parties).where((eb) => eb.not(busy(eb)))
      .orderBy('number').limit(5).execute()
    for (const { number } of candidates) {
      // the number's row is taken before it is checked again: of two bindings at once, the later sees the earlier
      await trx.updateTable('bound_number').set((eb) => ({ created_at: eb.ref('created_at') })).where('number', '=', number).execute()
      const taken = await trx.selectFrom('bound_number').select('number').where('number', '=', number).where((eb) => busy(eb)).executeTakeFirst()
      if (taken) continue
      await trx.insertInto('number_binding')
        .values({ number, business_id: b.businessId, caller: b.caller, called: b.called, created_at: now, expires_at: now + BINDING_TTL_MS })
        .execute()
      return { ok: true, number }
    }
    return { ok: false, msg: BIND_TEXT.exhausted }
  })
}

/**
 * BindXPhone: a business calls the customer of one of its orders. The caller must be the
 * account's own phone, and the called the phone of a customer whose order it took or works on.
 */
export async function bindCustomerCall(db: Db, me: { id: number; phone: string | null }, caller: string, called: string, now: number): Promise<BindResult> {
  if (!me.phone || caller !== me.phone) return { ok: false, msg: BIND_TEXT.notOwnPhone }
  const order = await db.selectFrom('service_order as o')
    .leftJoin('business as s', 's.id', 'o.server_id')
    .select('o.id')
    .where('o.phone', '=', called).where('o.status', '!=', 1)
    .where((eb) => eb.or([eb('o.business_id', '=', me.id), eb('o.server_id', '=', me.id), eb('s.company_id', '=', me.id)]))
    .limit(1).executeTakeFirst()
  if (!order) return { ok: false, msg: BIND_TEXT.notCustomer }
  return bindNumber(db, { businessId: me.id, caller, called }, now)
}

/**
 * BindXBusinss: a master calls his company from its page. The call goes between the master's own
 * phone and the company's; a company opening its own page has nobody to call.
 */
export async function bindCompanyCall(db: Db, me: { id: number; phone: string | null; company_id: number | null }, companyId: number, now: number): Promise<BindResult> {
  if (companyId === me.id) return { ok: false, msg: BIND_TEXT.ownCompany }
  if (!me.phone) return { ok: false, msg: BIND_TEXT.notOwnPhone }
  const company = me.company_id === companyId
    ? await db.selectFrom('business').select('phone').where('id', '=', companyId).where('user_type', 'in', [1, 3]).executeTakeFirst()
    : undefined
  if (!company) return { ok: false, msg: BIND_TEXT.notOwnCompany }
  if (!company.phone) return { ok: false, msg: BIND_TEXT.noPhone }
  return bindNumber(db, { businessId: me.id, caller: me.phone, called: company.phone }, now)
}

/** Adds numbers to the pool (seed, or a carrier's numbers loaded by an operator); returns how many were new. */
export async function addToPool(db: Db, numbers: string[], now: number): Promise<number> {
  let added = 0
  for (const number of numbers) {
    const r = await db.insertInto('bound_number').values({ number, created_at: now }).onConflict((oc) => oc.column('number').doNothing()).executeTakeFirst()
    added += Number(r.numInsertedOrUpdatedRows ?? 0)
  }
  return added
}
