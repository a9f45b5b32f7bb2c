// The fulfilment actions on an order, shared by my orders and the order detail: assigning a master
// with the picker, confirming the arrival, reporting a finished visit, deleting, and the way to
// the rating and the appeal record. Which actions an order offers is `orderActions`; the popups
// that draw this state are `components/order-popups`.
//
//   const actions = useOrderActions({ afterChange: () => load(1), afterDelete: () => load(1) })
//   actions.act('分配师傅', order)        // or any action a row or the action bar offers
//
// The state comes back as one reactive record, so a page and the popups component read the same
// fields (`masterPop`, `finishForm.Amount` …) without unwrapping.
import { ORDER_STATUS } from '@/types'
import { reactive } from 'vue'
import { GetServer, SaveDistribution, SaveServiceOrderLog, StartOrder, UserDeleteOrder } from '@/api'
import { push } from '@/router'
import { showError, showOk } from '@/utils'
import type { OrderType } from '@/logic/orderStatus'
import type { MyOrderRow, ServerOption } from '@/types/order'

export type OrderAction = '分配师傅' | '已上门' | '本次服务已完成' | '评价用户' | '申诉记录' | '删除订单'

/** What of an order decides its actions (a list row and the detail record both carry it). */
export type ActionableOrder = Pick<MyOrderRow, 'Id' | 'Status' | 'HasNotSubmitOrder' | 'HaveComment' | 'Haveappeal'>

/** The actions an order offers in a view, in the order the action bar shows them. */
export function orderActions(order: ActionableOrder, orderType: OrderType): OrderAction[] {
  const out: OrderAction[] = []
  if (orderType === 1 && order.Status === ORDER_STATUS.TO_ASSIGN) out.push('分配师傅')
  if (orderType === 2 && order.Status === ORDER_STATUS.TO_CONFIRM) out.push('已上门')
  if (orderType === 2 && order.Status === ORDER_STATUS.IN_SERVICE) out.push('本次服务已完成')
  if (order.Status === ORDER_STATUS.DONE && !order.HaveComment) out.push('评价用户')
  if (order.Status === ORDER_STATUS.APPEALED || order.Haveappeal) out.push('申诉记录')
  if (order.Status === ORDER_STATUS.CANCELLED || order.Status === ORDER_STATUS.UNPAID) out.push('删除订单')
  return out
}

export type MasterChoice = ServerOption & { selected: boolean }

export interface OrderActionsOptions {
  /** after an assignment, an arrival or a report has been answered: reload what the page shows */
  afterChange: () => void
  /** after a deletion has been answered, successful or not */
  afterDelete: (deleted: boolean) => void
  /** the fee field after a report: the list empties it, the detail puts back the number 0 */
  amountAfterReport?: number | ''
}

export interface OrderActions {
  masterList: MasterChoice[]
  masterPop: boolean
  /** the order being assigned */
  ServiceOrderId: number
  visitPop: boolean
  /** the order whose arrival is being confirmed */
  visitId: number
  finishPop: boolean
  finishId: number
  /** the visit report: `Amount` the number 0 until the field is touched, then the text typed */
  finishForm: { Amount: number | string; Remark: string }
  /** the notice that a report still waits for the customer */
  SubmitOrderPop: boolean
  isDelTis: boolean
  delCancellId: number | ''

  act: (action: OrderAction, order: ActionableOrder) => void
  chooseMaster: (master: MasterChoice) => void
  cancelMaster: () => void
  confirmMaster: () => void
  cancelVisit: () => void
  confirmVisit: () => void
  /** what is typed into the fee and the reason fields */
  typeFee: (text: string) => void
  typeReason: (text: string) => void
  /** the close picture of the report popup: what was typed stays */
  closeFinish: () => void
  cancelFinish: () => void
  confirmFinish: () => void
  closeNotice: () => void
  delCancel: () => void
  delConfirm: () => void
}

/** A refusal has been toasted by the request layer; the page stays as it is. */
const stay = (err: unknown) => console.log('订单操作', err)

export function useOrderActions(options: OrderActionsOptions): OrderActions {
  const afterReport = options.amountAfterReport ?? ''

  function distribution(order: ActionableOrder) {
    s.ServiceOrderId = order.Id
    GetServer({ page: 1, pageSize: 9999, ServiceOrderId: order.Id }).then((res) => {
      if (res.code !== 0) return
      s.masterList = (res.data ?? []).map((m) => ({ ...m, selected: false }))
      s.masterPop = true
    }, stay)
  }

  const s: OrderActions = reactive({
    masterList: [],
    masterPop: false,
    ServiceOrderId: 0,
    visitPop: false,
    visitId: 0,
    finishPop: false,
    finishId: 0,
    finishForm: { Amount: 0, Remark: '' },
    SubmitOrderPop: false,
    isDelTis: false,
    delCancellId: '',

    act(action, order) {
      switch (action) {
        case '分配师傅':
          return distribution(order)
        case '已上门':
          s.visitId = order.Id
          s.visitPop = true
          return
        case '本次服务已完成':
          if (order.HasNotSubmitOrder) {
            s.SubmitOrderPop = true
            return
          }
          s.finishId = order.Id
          s.finishPop = true
          return
        case '评价用户':
          return void push('myPage/comment/comment', { id: order.Id })
        case '申诉记录':
          return void push('myPage/appeal/appeal', { id: order.Id })
        case '删除订单':
          s.delCancellId = order.Id
          s.isDelTis = true
      }
    },

    chooseMaster(master) {
      s.masterList.forEach((m) => (m.selected = m === master))
    },
    cancelMaster() {
      s.masterPop = false
      s.masterList.forEach((m) => (m.selected = false))
    },
    confirmMaster() {
      const chosen = s.masterList.find((m) => m.selected)
      if (!chosen) {
        showError('请选择师傅分配')
        return
      }
      s.masterPop = false
      SaveDistribution({ ServiceOrderId: s.ServiceOrderId, ServerId: chosen.Id }).then((res) => {
        if (res.code === 0) showOk('分配师傅成功')
        else showError('分配师傅失败')
        s.ServiceOrderId = 0
        options.afterChange()
      }, stay)
    },

    cancelVisit() {
      s.visitPop = false
    },
    confirmVisit() {
      s.visitPop = false
      StartOrder({ ServiceOrderId: s.visitId }).then((res) => {
        if (res.code === 0) showOk('上门成功')
        else showError('上门失败')
        options.afterChange()
      }, stay)
    },

    typeFee(text) {
      s.finishForm.Amount = text
    },
    typeReason(text) {
      s.finishForm.Remark = text
    },
    closeFinish() {
      s.finishPop = false
    },
    cancelFinish() {
      s.finishPop = false
      s.finishId = 0
      s.finishForm.Amount = ''
      s.finishForm.Remark = ''
    },
    confirmFinish() {
      s.finishPop = false
      const { Amount, Remark } = s.finishForm
      SaveServiceOrderLog({ ServiceOrderId: s.finishId, Amount, Remark }).then((res) => {
        if (res.code === 0) showOk('本次服务已完成')
        else showError('提交服务完成失败')
        s.finishId = 0
        s.finishForm.Amount = afterReport
        s.finishForm.Remark = ''
        options.afterChange()
      }, stay)
    },
    closeNotice() {
      s.SubmitOrderPop = false
    },

    delCancel() {
      s.isDelTis = false
    },
    delConfirm() {
      s.isDelTis = false
      if (s.delCancellId === '') return
      UserDeleteOrder({ ServiceOrderId: s.delCancellId }).then((res) => {
        const deleted = res.code === 0
        if (deleted) showOk('删除订单成功')
        else showError('删除订单失败')
        options.afterDelete(deleted)
      }, stay)
    },
  })
  return s
}
