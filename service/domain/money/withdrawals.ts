// Withdrawals: asked for under the payment password, the amount held at once (it leaves the
// balance in the same transaction as the request is recorded), then paid out or refused by the
// marketplace, a refusal returning the amount to the balance.
import { randomInt } from 'node:crypto'
import { atomically, type Db } from '../../db/connection'
import type { AmountRecord, WithdrawInfo, WithdrawRecord, WithdrawStatus, WithdrawType } from '../../schemas/money'
import { getBusiness } from '../accounts/business'
import { granted, once, refused, type Reply } from './idempotency'
import { bookAmount, lockedFigures, toYuan } from './ledger'
import { writeMessage } from '../content/messages'
import { countPayPasswordTry, tryPayPassword, type PayPasswordTry } from './pay-password'
import { displayTime, isoText, numberTime } from '../time'

/** The least a withdrawal may ask for, in fen. */
export const MIN_WITHDRAW_FEN = 100

/** A bank card number: 16, 17 or 19 digits, the first not 0. */
export const CARD_NO_RE = /^[1-9](?:\d{15}|\d{16}|\d{18})$/

export interface WithdrawRequest {
  /** 1 WeChat, 2 bank card, 3 Alipay */
  Type: WithdrawType
  /** yuan, as the user typed it */
  Amount: string
  AlipayAccoun?: string
  CardNo?: string
  BankName?: string
  CardName?: string
  Phone?: string
  Password: string
}

/** Yuan as typed ("100", "0.5", "12.30") in fen, or the text that says what is wrong with it. */
export function yuanText(text: string): number | string {
  const m = /^(\d{1,9})(?:\.(\d*))?$/.exec(text.trim())
  if (!m) return '请输入正确的提现金额'
  const decimals = m[2] ?? ''
  if (decimals.length > 2) return '提现金额最多保留两位小数'
  return Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
}

type Checked = { fen: number; account: { alipay: string; cardNo: string; bankName: string; cardName: string } }

/** The form's checks, on the service too: the amount and the method's account fields. */
function checkRequest(w: WithdrawRequest, appOpenId: string, nickName: string): Checked | string {
  const fen = yuanText(w.Amount)
  if (typeof fen === 'string') return fen
  if (fen < MIN_WITHDRAW_FEN) return '提现金额需大于1元'
  const t = { alipay: (w.AlipayAccoun ?? '').trim(), cardNo: (w.CardNo ?? '').trim(), bankName: (w.BankName ?? '').trim(), cardName: (w.CardName ?? '').trim() }
  if (w.Type === 1) {
    if (!appOpenId) return '请绑定微信'
    return { fen, account: { alipay: '', cardNo: '', bankName: '', cardName: t.cardName || nickName || '微信' } }
  }
  if (w.Type === 3) {
    if (!t.cardName) return '请输入姓名'
    if (!t.alipay) return '请输入账号'
    return { fen, account: { alipay: t.alipay, cardNo: '', bankName: '', cardName: t.cardName } }
  }
  if (!t.cardName) return '请输入持卡人'
  if (!t.bankName) return '请输入开户行'
  if (!t.cardNo) return '请输入卡号'
  if (!CARD_NO_RE.test(t.cardNo)) return '请正确输入银行卡号'
  return { fen, account: { alipay: '', cardNo: t.cardNo, bankName: t.bankName, cardName: t.cardName } }
}

async function insertWithdraw(trx: Db, values: { businessId: number; type: number; fen: number; account: Checked['account']; now: number }): Promise<{ id: number; orderNo: string }> {
  for (;;) {
    const orderNo = `TX${numberTime(values.now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    const row = await trx.insertInto('withdraw')
      .values({
        business_id: values.businessId, order_no: orderNo, type: values.type, amount: values.fen,
        alipay_accoun: values.account.alipay, card_no: values.account.cardNo, bank_name: values.account.bankName, card_name: values.account.cardName,
        verify_status: 1, created_at: values.now,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) return { id: row.id, orderNo }
  }
}

/**
 * Records a withdrawal and holds its amount, once per Idempotency-Key. Of several requests at once
 * that each ask for the whole balance, the first to take the account's lock is recorded and the
 * others find the balance gone.
 */
export async function saveWithdraw(db: Db, businessId: number, w: WithdrawRequest, key: string | undefined, now: number): Promise<Reply<null>> {
  // the password is no part of what identifies the request: it is never kept, not even hashed
  const request = [w.Type, w.Amount, w.AlipayAccoun ?? '', w.CardNo ?? '', w.BankName ?? '', w.CardName ?? '', w.Phone ?? '']
  return once(db, { businessId, key, route: 'SaveWithdraw', request }, now,
    async (): Promise<{ refusal: string } | { checked: Checked; password: PayPasswordTry }> => {
      const me = await getBusiness(db, businessId)
      if (!me) return { refusal: '账号不存在' }
      const checked = checkRequest(w, me.app_open_id, me.nick_name)
      if (typeof checked === 'string') return { refusal: checked }
      return { checked, password: await tryPayPassword(db, businessId, w.Password, now) }
    },
    async (trx, p) => {
      if ('refusal' in p) return refused(p.refusal)
      const wrong = await countPayPasswordTry(trx, businessId, p.password, now)
      if (wrong) return refused(wrong)
      const { amount } = await lockedFigures(trx, businessId)
      if (p.checked.fen > amount) return refused('提现金额不能大于可提现金额')
      const { id, orderNo } = await insertWithdraw(trx, { businessId, type: w.Type, fen: p.checked.fen, account: p.checked.account, now })
      await bookAmount(trx, { businessId, kind: 'withdraw', listType: 0, amount: -p.checked.fen, withdrawId: id, orderNo, remark: '提现', at: now })
      return granted(null, '申请成功')
    })
}

/** The income records of the balance, newest first. */
export async function incomeRecords(db: Db, businessId: number, page: number, pageSize: number): Promise<AmountRecord[]> {
  const rows = await db.selectFrom('amount_record').select(['id', 'list_type', 'remark', 'order_no', 'created_at', 'amount'])
    .where('business_id', '=', businessId).where('kind', '=', 'income')
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({ Id: r.id, ListType: r.list_type, Remark: r.remark, OrderNo: r.order_no, CreateTime: isoText(r.created_at), Amount: toYuan(r.amount) }))
}

export async function withdrawList(db: Db, businessId: number, page: number, pageSize: number): Promise<WithdrawRecord[]> {
  const rows = await db.selectFrom('withdraw').select(['id', 'order_no', 'verify_status', 'type', 'created_at', 'amount'])
    .where('business_id', '=', businessId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({
    Id: r.id, OrderNo: r.order_no, VerifyStatus: r.verify_status as WithdrawStatus, Type: r.type as WithdrawType, CreateTime: isoText(r.created_at), Amount: toYuan(r.amount),
  }))
}

/** One withdrawal of the account by its number, or null. */
export async function withdrawInfo(db: Db, businessId: number, orderNo: string): Promise<WithdrawInfo | null> {
  const r = await db.selectFrom('withdraw').selectAll().where('business_id', '=', businessId).where('order_no', '=', orderNo).executeTakeFirst()
  if (!r) return null
  return {
    OrderNo: r.order_no, Amount: toYuan(r.amount), VerifyStatus: r.verify_status as WithdrawStatus, Type: r.type as WithdrawType,
    CreateTimeStr: displayTime(r.created_at), VerifyTimeStr: displayTime(r.verify_time), VerifyRemark: r.verify_remark,
    CardName: r.card_name, CardNo: r.card_no, BankName: r.bank_name, AlipayAccoun: r.alipay_accoun,
  }
}

/** The words of a withdrawal's method (`type`). */
export const METHOD = { 1: '微信', 2: '银行卡', 3: '支付宝' } as Record<number, string>
const accountText = (w: { type: number; card_name: string; card_no: string; alipay_accoun: string }) =>
  w.type === 1 ? w.card_name : w.type === 2 ? `尾号${w.card_no.slice(-4)}` : w.alipay_accoun

export type PayoutResult = { ok: true; status: WithdrawStatus; amount: number; businessId: number } | { ok: false; msg: string }

/**
 * The marketplace's decision on a withdrawal still being processed: paid out, or refused with the
 * amount returned to the balance. Decided once: a second decision finds it decided.
 */
export function decideWithdraw(db: Db, orderNo: string, decision: 'paid' | 'refused', reason: string, now: number): Promise<PayoutResult> {
  return atomically(db, async (trx): Promise<PayoutResult> => {
    const w = await trx.selectFrom('withdraw').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
    if (!w) return { ok: false, msg: `no withdrawal ${orderNo}` }
    // the account first, as every money write of it takes its locks
    await lockedFigures(trx, w.business_id)
    const status: WithdrawStatus = decision === 'paid' ? 3 : 2
    const remark = decision === 'refused' ? reason || '提现信息有误' : reason
    const moved = await trx.updateTable('withdraw').set({ verify_status: status, verify_remark: remark, verify_time: now })
      .where('id', '=', w.id).where('verify_status', '=', 1).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, msg: `withdrawal ${orderNo} was decided already` }
    const yuan = toYuan(w.amount).toFixed(2)
    if (status === 3) {
      await bookAmount(trx, { businessId: w.business_id, kind: 'withdraw_paid', listType: 0, amount: 0, held: -w.amount, withdrawId: w.id, orderNo, remark: '提现成功', at: now })
      await writeMessage(trx, {
        businessId: w.business_id, type: 4, title: '提现成功', orderNo,
        content: `您申请的提现${yuan}元已到账（${METHOD[w.type]} ${accountText(w)}）`,
      }, now)
    } else {
      await bookAmount(trx, { businessId: w.business_id, kind: 'withdraw_return', listType: 0, amount: w.amount, withdrawId: w.id, orderNo, remark: '提现驳回退回', at: now })
      await writeMessage(trx, {
        businessId: w.business_id, type: 4, title: '提现驳回', orderNo,
        content: `您申请的提现${yuan}元未通过：${remark}。金额已退回余额`,
      }, now)
    }
    return { ok: true, status, amount: w.amount, businessId: w.business_id }
  })
}
