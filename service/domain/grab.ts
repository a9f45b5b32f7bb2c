/*
 * Decides whether an account may take an open order and, if so, takes it. grabOrder runs its
 * checks in a fixed order and returns the text of the first that fails; servesPlace settles the
 * region, and takesAsTeam splits the rules between teams and single masters. Once the checks pass,
 * one transaction changes the order and writes the messages.
 */
import { sql, type Db } from '../db/connection'
import { getBusiness, type BusinessRow } from './business'
import { getBaseSetting } from './settings'
import { toFen } from './ledger'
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

interface OpenOrder {
  id: number
  status: number
  service_id: number
  city_id: string
  area_id: string
  order_no: string
  service_name: string
}

/** Whether the account takes orders as a team (company or agent) that assigns its masters. */
export const takesAsTeam = (b: Pick<BusinessRow, 'user_type'>) => b.user_type === 3 || b.user_type === 1

/**
 * Splitting an empty string gives one empty code, which the filter drops, so a blank area_id means
 * no areas.
 */
export const areaCodes = (b: Pick<BusinessRow, 'area_id'>) => b.area_id.split(',').filter(Boolean)

/** Whether an open order lies in the region the account serves. */
export function servesPlace(b: BusinessRow, o: { city_id: string; area_id: string }): boolean {
  // A master's area list, when he has one, decides alone; without it he falls back to the city
  // match, as a team does.
  if (!takesAsTeam(b)) {
    const areas = areaCodes(b)
    if (areas.length > 0) return areas.includes(o.area_id)
  }
  // The first test keeps an account without a city from matching an order without one.
  return b.city_id !== '' && b.city_id === o.city_id
}

/**
 * Takes an open order for the account. The rules are checked first; the take itself is one
 * conditional UPDATE, so of two accounts grabbing the same order exactly one gets it.
 */
export function grabOrder(db: Db, businessId: number, orderId: number, now: number): GrabResult {
  const me = getBusiness(db, businessId)!
  if (me.user_type === 0) return { ok: false, msg: GRAB_TEXT.notEntered }
  const order = sql(db, 'SELECT id, status, service_id, city_id, area_id, order_no, service_name FROM service_order WHERE id = ?')
    .get(orderId) as OpenOrder | undefined
  if (!order) return { ok: false, msg: GRAB_TEXT.missing }
  if (order.status !== ORDER_STATUS.open) return { ok: false, msg: GRAB_TEXT.taken }

  const setting = getBaseSetting(db)
  if (me.service_score < setting.BusniessMinScore) return { ok: false, msg: GRAB_TEXT.lowScore }

  const company = me.company_id ? getBusiness(db, me.company_id) : undefined
  if (setting.BondEnable) {
    // A master of a company is measured by the company's deposit; his own is not looked at. The
    // minimum is in yuan and deposits are in fen, so 200 yuan compares as 20000.
    if (company) {
      if (company.deposit < toFen(setting.BusinessBondMinAmount)) return { ok: false, msg: GRAB_TEXT.companyDeposit }
    } else {
      const min = takesAsTeam(me) ? setting.BusinessBondMinAmount : setting.WorkerBondMinAmount
      if (me.deposit < toFen(min)) return { ok: false, msg: GRAB_TEXT.deposit }
    }
  }
  if (takesAsTeam(me)) {
    // Disabled masters do not count, so a team whose masters are all disabled is refused.
    const { n } = sql(db, 'SELECT COUNT(*) AS n FROM business WHERE company_id = ? AND disabled = 0').get(me.id) as { n: number }
    if (n === 0) return { ok: false, msg: GRAB_TEXT.noMasters }
    if (!servesPlace(me, order)) return { ok: false, msg: GRAB_TEXT.companyArea }
  } else if (!servesPlace(me, order)) {
    return { ok: false, msg: GRAB_TEXT.masterArea }
  }
  const offers = sql(db, 'SELECT 1 FROM business_service WHERE business_id = ? AND service_id = ?').get(me.id, order.service_id)
  if (!offers) return { ok: false, msg: GRAB_TEXT.service }

  // a team's order waits for a master to be assigned; a master's goes straight to him
  const status = takesAsTeam(me) ? ORDER_STATUS.toAssign : ORDER_STATUS.toConfirm
  // A company master's order belongs to the company while he is its server; a master without a
  // company is both.
  const owner = takesAsTeam(me) ? me.id : (company?.id ?? me.id)
  const server = takesAsTeam(me) ? null : me.id
  return db.transaction((): GrabResult => {
    const taken = sql(db, 'UPDATE service_order SET status = ?, business_id = ?, server_id = ?, accept_time = ? WHERE id = ? AND status = 1')
      .run(status, owner, server, now, order.id)
    // No row changed means the order stopped matching status 1 after it was read, so no message is
    // written.
    if (taken.changes !== 1) return { ok: false, msg: GRAB_TEXT.taken }
    const note = sql(db, 
      'INSERT INTO message (business_id, type, title, content, order_no, order_id, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)',
    )
    note.run(me.id, '抢单成功', `您已成功抢到订单：${order.service_name}`, order.order_no, order.id, now)
    if (company && owner !== me.id) note.run(company.id, '师傅抢单成功', `${me.name}抢到订单：${order.service_name}`, order.order_no, order.id, now)
    return { ok: true, status }
  })()
}
