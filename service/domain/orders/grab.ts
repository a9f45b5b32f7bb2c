import { atomically, type Db } from '../../db/connection'
import { prepared } from '../../db/prepared'
import { getBusiness, type BusinessRow } from '../accounts/business'
import { writeMessage } from '../content/messages'
import { publishLeft } from '../events'
import { getBaseSetting } from '../content/settings'
import { toFen } from '../money/ledger'
import { ORDER_STATUS } from './orders'

export type GrabResult = { ok: true; status: number } | { ok: false; msg: string }

export const GRAB_TEXT = {
  companyDeposit: '师傅所在家政公司保证金不足',
  deposit: '保证金不足',
  noMasters: '家政公司下无师傅',
  companyArea: '家政公司的接单区域与该订单不符',
  masterArea: '该订单不在您的服务区域内',
  lowScore: '您的评分太低',
  taken: '该订单已被抢走，请选择其他订单',
  missing: '订单不存在',
  notEntered: '请先完成入驻',
  service: '您未开通该服务类型',
} as const

/** Whether the account takes orders as a team (company or agent) that assigns its masters. */
export const takesAsTeam = (b: Pick<BusinessRow, 'user_type'>) => b.user_type === 3 || b.user_type === 1

export const areaCodes = (b: Pick<BusinessRow, 'area_id'>) => b.area_id.split(',').filter(Boolean)

/** Whether an open order lies in the region the account serves. */
export function servesPlace(b: Pick<BusinessRow, 'user_type' | 'area_id' | 'city_id'>, o: { city_id: string; area_id: string }): boolean {
  if (!takesAsTeam(b)) {
    const areas = areaCodes(b)
    if (areas.length > 0) return areas.includes(o.area_id)
  }
  return b.city_id !== '' && b.city_id === o.city_id
}

// the order with what the rules ask of the account about it: whether it offers the order's
// service, and how many enabled masters it has (a team needs one)
const orderToGrab = prepared('orderToGrab', (db, p: { id: number; me: number }) =>
  db.selectFrom('service_order as o')
    .select(['o.id', 'o.status', 'o.service_id', 'o.city_id', 'o.area_id', 'o.order_no', 'o.service_name'])
    .select((eb) => [
      eb.exists(eb.selectFrom('business_service as s').select('s.service_id').where('s.business_id', '=', p.me).whereRef('s.service_id', '=', 'o.service_id'))
        .as('offered'),
      eb.selectFrom('business as m').select((m) => m.fn.countAll<number>().as('n')).where('m.company_id', '=', p.me).where('m.disabled', '=', 0)
        .as('masters'),
    ])
    .where('o.id', '=', p.id),
)
// the company the account works for, if any
const companyOf = prepared('companyOf', (db, p: { me: number }) =>
  db.selectFrom('business as b').innerJoin('business as c', 'c.id', 'b.company_id').select(['c.id', 'c.deposit']).where('b.id', '=', p.me),
)

/**
 * Takes an open order for the account. The rules are checked first; the take itself is one
 * conditional UPDATE, so of two accounts grabbing the same order exactly one gets it, on either
 * engine and from any number of processes.
 */
export async function grabOrder(db: Db, businessId: number, orderId: number, now: number): Promise<GrabResult> {
  // everything the rules read goes out at once: on PostgreSQL each round is a wait for the server
  const [me, [order], setting, [company]] = await Promise.all([
    getBusiness(db, businessId),
    orderToGrab(db, { id: orderId, me: businessId }),
    getBaseSetting(db),
    companyOf(db, { me: businessId }),
  ])
  if (!me) return { ok: false, msg: GRAB_TEXT.notEntered }
  if (me.user_type === 0) return { ok: false, msg: GRAB_TEXT.notEntered }
  if (!order) return { ok: false, msg: GRAB_TEXT.missing }
  if (order.status !== ORDER_STATUS.open) return { ok: false, msg: GRAB_TEXT.taken }
  if (me.service_score < setting.BusniessMinScore) return { ok: false, msg: GRAB_TEXT.lowScore }

  if (setting.BondEnable) {
    if (company) {
      if (company.deposit < toFen(setting.BusinessBondMinAmount)) return { ok: false, msg: GRAB_TEXT.companyDeposit }
    } else {
      const min = takesAsTeam(me) ? setting.BusinessBondMinAmount : setting.WorkerBondMinAmount
      if (me.deposit < toFen(min)) return { ok: false, msg: GRAB_TEXT.deposit }
    }
  }
  if (takesAsTeam(me)) {
    if (Number(order.masters) === 0) return { ok: false, msg: GRAB_TEXT.noMasters }
    if (!servesPlace(me, order)) return { ok: false, msg: GRAB_TEXT.companyArea }
  } else if (!servesPlace(me, order)) {
    return { ok: false, msg: GRAB_TEXT.masterArea }
  }
  // SQLite answers EXISTS with 1 or 0, PostgreSQL with true or false
  if (!order.offered) return { ok: false, msg: GRAB_TEXT.service }

  // a team's order waits for a master to be assigned; a master's goes straight to him
  const status = takesAsTeam(me) ? ORDER_STATUS.toAssign : ORDER_STATUS.toConfirm
  const owner = takesAsTeam(me) ? me.id : (company?.id ?? me.id)
  const server = takesAsTeam(me) ? null : me.id
  return atomically(db, async (trx): Promise<GrabResult> => {
    const taken = await trx.updateTable('service_order')
      .set({ status, business_id: owner, server_id: server, accept_time: now })
      .where('id', '=', order.id).where('status', '=', ORDER_STATUS.open)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return { ok: false, msg: GRAB_TEXT.taken }
    await publishLeft(trx, order.id, now)
    const about = { type: 1 as const, orderNo: order.order_no, orderId: order.id }
    await writeMessage(trx, { ...about, businessId: me.id, title: '抢单成功', content: `您已成功抢到订单：${order.service_name}` }, now)
    if (company && owner !== me.id) {
      await writeMessage(trx, { ...about, businessId: company.id, title: '师傅抢单成功', content: `${me.name}抢到订单：${order.service_name}` }, now)
    }
    return { ok: true, status }
  })
}
