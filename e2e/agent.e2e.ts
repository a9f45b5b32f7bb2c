// The agent's order road in Chromium against the real service: the demo agent, with a master of
// its own, grabs an order of its city from the grab tab; the order waits under "待分配" until the
// agent gives it to its master; the master arrives and reports each visit; the customer (an
// operator command) confirms them; the order ends "已完成" on the agent's list. The agent's
// deposit, balance and team are put back at the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, market, waitForRoute } from './app'
import { tokenFor } from './session'
import { api, type Envelope, openMyOrders, ORDERS, phoneOf as openPhone, rowOf, screenOf, SHELL, snapCalm as snapSettled, statusText, toast } from './order-road'
import { makePng } from '../service/domain/content/pictures'

const AGENT = '13800000004'
const MASTER = { name: '沪师傅', phone: '13900000441', password: 'demo1234' }

let browser: Browser
let agentToken = ''
let before = { Amount: 0, Deposit: 0 }
let masterId = 0

type Record = { Id: number; Name: string; Amount: number; Deposit: number; ServiceList: { Id: number; TypeId: number; ServiceName: string }[] }
const agentRecord = () => api<Record>(agentToken, 'api/Business/GetBusinessInfo')

async function upload(token: string, seed: number): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(makePng(16, 16, [seed * 40, 120, 200], [250, 230, seed * 40]))], { type: 'image/png' }), 'p.png')
  const res = await fetch(baseUrl() + 'api/Common/UploadPicture', { method: 'POST', headers: { Authorization: token }, body: form })
  return ((await res.json()) as Envelope<{ pictureId: number }>).data.pictureId
}

/** The agent's own master, added as the staff form adds him: Shanghai, every service of the agent's at half its income. */
async function addMaster(): Promise<number> {
  const me = (await agentRecord()).data
  const categories = [...new Set(me.ServiceList.map((s) => s.TypeId))]
  const [head, front, back, photo] = [await upload(agentToken, 1), await upload(agentToken, 2), await upload(agentToken, 3), await upload(agentToken, 4)]
  const saved = await api<unknown>(agentToken, 'api/Business/GetWorkerInfo', {
    Id: 0, Name: MASTER.name, Phone: MASTER.phone, ICard: '310104199004051236', Password: MASTER.password, Birthday: '1990-4-5', Content: '沪上保洁八年',
    HeadImg: head, ICardImg: `${front},${back}`, Imgs: String(photo), ServiceTypeIds: me.ServiceList.map((s) => s.Id).join(','),
    ProvinceId: '310000', ProvinceStr: '上海市', CityId: '310100', CityStr: '上海市', AreaId: '310104', AreaStr: '徐汇区',
    ServiceTypeList: categories.map((ServiceTypeId) => ({ ServiceTypeId, Rate: 50 })), CompanyName: me.Name,
  })
  if (saved.code !== 0) throw new Error('the agent could not add its master: ' + saved.msg)
  const workers = (await api<{ Id: number; Name: string }[]>(agentToken, 'api/Business/GetWorkerList?page=1&pageSize=10&Name=')).data
  return workers.find((w) => w.Name === MASTER.name)!.Id
}

beforeAll(async () => {
  browser = await launch()
  agentToken = await tokenFor(AGENT)
  before = (await agentRecord()).data
  // the company's full deposit, which an agent's grab asks for
  await market('deposit', { phone: AGENT, amount: 2000 })
  await market('publish-orders', { count: 40 })
  masterId = await addMaster()
})
afterAll(async () => {
  if (masterId) await api(agentToken, `api/Business/DeleteWorker?Ids=${masterId}`)
  if (agentToken) {
    await market('deposit', { phone: AGENT, amount: before.Deposit })
    await market('balance', { phone: AGENT, amount: before.Amount })
  }
  await browser?.close()
})

const phoneOf = (phone: string) => openPhone(browser, phone)
const snapCalm = (page: Page, name: string) => snapSettled(page, name, { coverGone: false })

describe('the agent’s order road', () => {
  it('grabs, waits under "待分配", assigns its master, who arrives and reports; the customer confirms; "已完成"', { timeout: 180000 }, async () => {
    // the agent grabs the first order its grab tab offers
    const agent = await phoneOf(AGENT)
    await agent.locator('.foo-bar__item', { hasText: '抢单' }).click()
    const grabTab = '.page-frame[data-route="pages/index/index"]'
    const first = agent.locator(`${grabTab} .grab-row`).first()
    await first.waitFor()
    const orderNo = ((await first.locator('.grab-row__no').textContent()) ?? '').replace('订单编号：', '').trim()
    expect(orderNo).toMatch(/^SO\d+/)
    await snapCalm(agent, 'agent-grab-tab')
    await first.locator('.grab-row__btn').click()
    await waitForRoute(agent, 'pages/order/grabSucceed/grabSucceed')
    await agent.getByRole('button', { name: '查看订单详情' }).click()
    await waitForRoute(agent, ORDERS)

    // it waits for a master of the agent's: the company's tab, status and action
    let row = rowOf(agent, orderNo)
    await row.waitFor()
    const tabs = screenOf(agent, ORDERS).getByRole('tab')
    await expect.poll(() => tabs.allTextContents()).toContain('待分配1')
    expect(await statusText(row)).toBe('待分配')
    expect(await row.getByRole('button').allTextContents()).toEqual(['分配师傅'])
    await snapCalm(agent, 'agent-orders-to-assign')
    const orderId = (await api<{ Id: number; OrderNo: string }[]>(agentToken, 'api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=1')).data.find((o) => o.OrderNo === orderNo)!.Id

    await row.getByRole('button', { name: '分配师傅' }).click()
    const picker = agent.getByRole('listbox', { name: '选择家政师傅' })
    await picker.getByRole('option', { name: MASTER.name }).click()
    await agent.waitForTimeout(350) // the sheet has slid in, for the picture
    await snapCalm(agent, 'agent-assign-picker')
    await agent.getByText('确认', { exact: true }).click()
    await toast(agent, '分配师傅成功')
    await expect.poll(() => statusText(rowOf(agent, orderNo))).toBe('待确认')
    expect(await rowOf(agent, orderNo).textContent()).toContain('服务师傅：' + MASTER.name)
    // arriving is the master's, not the agent's
    expect(await rowOf(agent, orderNo).getByRole('button').allTextContents()).toEqual([])
    await snapCalm(agent, 'agent-orders-assigned')

    // the master signs in with the password the agent gave him, arrives and reports each visit
    const master = await phoneOf(MASTER.phone)
    await openMyOrders(master)
    row = rowOf(master, orderNo)
    await row.waitFor()
    expect(await row.getByRole('button').allTextContents()).toEqual(['已上门'])
    await row.getByRole('button', { name: '已上门' }).click()
    await master.getByRole('dialog', { name: '我已上门服务' }).getByRole('button', { name: '确认', exact: true }).click()
    await toast(master, '上门成功')
    await expect.poll(() => statusText(rowOf(master, orderNo))).toBe('服务中')
    await snapCalm(master, 'agent-master-orders')
    for (let visit = 1; ; visit++) {
      expect(visit).toBeLessThan(10)
      await rowOf(master, orderNo).getByRole('button', { name: '本次服务已完成' }).click()
      await master.getByRole('dialog', { name: '本次服务已完成' }).getByRole('button', { name: '确认', exact: true }).click()
      await toast(master, '本次服务已完成')
      const confirmed = await market<{ code: number; data: { completed: boolean } }>('confirm-visit', { id: orderId })
      expect(confirmed.code).toBe(0)
      if (confirmed.data.completed) break
      await master.reload()
      await waitForRoute(master, SHELL)
      await openMyOrders(master)
    }

    // the agent sees it completed, with its share booked and the master's his
    await agent.reload()
    await waitForRoute(agent, SHELL)
    await openMyOrders(agent)
    await expect.poll(() => statusText(rowOf(agent, orderNo))).toBe('已完成')
    expect(await rowOf(agent, orderNo).getByRole('button').allTextContents()).toEqual(['评价用户'])
    await snapCalm(agent, 'agent-orders-done')
    const income = (await api<{ Amount: number }>(agentToken, 'api/Business/GetBusinessInfo')).data.Amount
    expect(income).toBeGreaterThan(before.Amount)
    const masterToken = await tokenFor(MASTER.phone, MASTER.password)
    expect((await api<{ Amount: number }>(masterToken, 'api/Business/GetBusinessInfo')).data.Amount).toBeGreaterThan(0)
    await agent.context().close()
    await master.context().close()
  })
})
