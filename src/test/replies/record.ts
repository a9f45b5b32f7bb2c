// Records what the seeded service really answers, for page tests to feed to the screens: the
// service is built exactly as `npm start` builds it on an empty DATA_DIR (migrations, demo seed),
// on a temporary folder and a fixed clock, and each demo account signs in and asks.
//
//   npm run replies            rewrites replies.json beside this file
//
// replies.test.ts checks that replies.json is still what the service sends.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../../../service/app'
import { openStore } from '../../../service/db/connection'
import { DEMO_PASSWORD, seedDemo } from '../../../service/db/seed'
import { ACCOUNTS } from './accounts'
import { runOperator } from '../../../service/domain/operator'


export const CLOCK = Date.UTC(2025, 5, 1, 2, 0, 0)
/** The first page of my orders, all tabs, as the my-orders page asks for it. */
export const MY_ORDERS = 'api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0'

/** What each account's messages and statistics screens ask for. */
export const MINE_REPLIES = [
  'api/Business/GetBusinessMessage?page=1&pageSize=20',
  'api/Business/GetOrderDateList',
  'api/Business/GetOrderDateList2',
  'api/Business/GetOrderDateList3?page=1&pageSize=10&dt=',
  'api/Business/GetOrderDateList3?page=2&pageSize=10&dt=',
  // the grab tab's first page, unfiltered
  'api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=',
]
/** What the classroom asks for: categories, banners, the recommended page, all articles, a search. */
export const CLASSROOM_REPLIES = [
  'api/Index/GetArticleCategory?page=1&pageSize=99999&ListType=2',
  'api/Index/GetBanner?page=1&pageSize=99999&Position=4',
  'api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=&IsRecommend=true&CategoryId=0',
  'api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=&IsRecommend=false&CategoryId=0',
  'api/Index/GetArticleList?page=2&pageSize=10&ListType=2&Name=&IsRecommend=false&CategoryId=0',
  `api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=${encodeURIComponent('清洗')}&IsRecommend=true&CategoryId=0`,
]
/** What the staff screens ask for: the first page of the masters, the categories of the staff form. */
export const TEAM_REPLIES = {
  workers: 'api/Business/GetWorkerList?page=1&pageSize=10&Name=',
  categories: 'api/Business/GetServiceCategory?page=1&pageSize=9999',
} as const
/** The master the agent adds on its road. */
export const AGENT_MASTER = { name: '沪师傅', phone: '13800000008' } as const
/** The master's income records after the marketplace upheld an appeal with a refund of 4 yuan. */
export const INCOME_AFTER_APPEAL = 'api/Business/GetAmountRecordList (after an upheld appeal refunded 4 yuan)'
export const ARTICLE_VIDEO = 'api/Index/GetArticleInfo (the video article)'
export const ARTICLE_PLAIN = 'api/Index/GetArticleInfo (an article without video)'

export type Replies = Record<string, Record<string, unknown>>

/** Pictures are stored under random names; a comparison looks past them. */
export function withoutPictureNames(replies: Replies): Replies {
  return JSON.parse(JSON.stringify(replies).replace(/\/uploads\/[0-9a-f]{8,}\./g, '/uploads/*.'))
}

export async function recordReplies(): Promise<Replies> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvelle-replies-'))
  const store = await openStore({ dataDir })
  await seedDemo(store.db, join(dataDir, 'uploads'), CLOCK)
  const app = buildApp({ sandbox: true, store, dataDir, clock: () => CLOCK })
  try {
    await app.ready()
    const replies: Replies = {}
    for (const phone of Object.values(ACCOUNTS)) {
      const signIn = await app.inject({
        method: 'POST',
        url: '/token',
        payload: new URLSearchParams({ username: phone, password: DEMO_PASSWORD, grant_type: 'password', LoginType: '21' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      const authorization = 'Bearer ' + (signIn.json() as { access_token: string }).access_token
      const ask = async (path: string) => (await app.inject({ method: 'GET', url: '/' + path, headers: { authorization } })).json() as unknown
      replies[phone] = {
        'api/Business/GetBusinessInfo': await ask('api/Business/GetBusinessInfo'),
        'api/Index/GetBaseSetting': await ask('api/Index/GetBaseSetting'),
      }
      // messages, the summary statistics and the classroom (the classroom is the same for every account)
      for (const path of [...MINE_REPLIES, ...(phone === ACCOUNTS.company ? CLASSROOM_REPLIES : [])]) replies[phone]![path] = await ask(path)
      if (phone === ACCOUNTS.company) {
        const all = (await ask(CLASSROOM_REPLIES[3]!)) as { data: { Id: number; Title: string }[] }
        const video = all.data.find((a) => a.Title.includes('视频'))!
        const plain = all.data.find((a) => !a.Title.includes('视频'))!
        replies[phone]![ARTICLE_VIDEO] = await ask(`api/Index/GetArticleInfo?Id=${video.Id}`)
        replies[phone]![ARTICLE_PLAIN] = await ask(`api/Index/GetArticleInfo?Id=${plain.Id}`)
      }

      // my orders, and what the order screens ask about each order of its first page
      const mine = replies[phone]!
      const list = (await ask(MY_ORDERS)) as { data: { Id: number; Status: number; Haveappeal: boolean }[] }
      mine[MY_ORDERS] = list
      mine['api/Service/GetOrderData'] = await ask('api/Service/GetOrderData')
      for (const o of list.data) {
        const paths = [`api/Service/ServiceOrderInfo?Id=${o.Id}`, `api/Service/GetServiceOrderLog?ServiceOrderId=${o.Id}`]
        if (o.Haveappeal) paths.push(`api/Service/GetServiceAppealOrder?ServiceOrderId=${o.Id}`)
        if (o.Status === 8) paths.push(`api/Service/GetServer?page=1&pageSize=9999&ServiceOrderId=${o.Id}`)
        for (const path of paths) mine[path] = await ask(path)
        const logs = mine[`api/Service/GetServiceOrderLog?ServiceOrderId=${o.Id}`] as { data: { Id: number }[] }
        for (const l of logs.data) mine[`api/Service/GetServiceOrderLogInfo?ServiceOrderLogId=${l.Id}`] = await ask(`api/Service/GetServiceOrderLogInfo?ServiceOrderLogId=${l.Id}`)
      }
      // money: the first pages of the balance and deposit lists, each withdrawal in detail, and
      // the refund requests; the company asks for its deposit back, and is granted it, to show
      // a request under review and a granted one
      const money = replies[phone]!
      for (const path of ['api/Business/GetAmountRecordList?page=1&pageSize=10&ListType=1', 'api/Business/GetWithdraw?page=1&pageSize=10', 'api/Business/GetDepositOrder?pageSize=10&page=1', 'api/Business/GetDepositRecord?pageSize=10&page=1']) {
        money[path.split('?')[0]] = await ask(path)
      }
      for (const w of (money['api/Business/GetWithdraw'] as { data: { OrderNo: string }[] }).data) {
        money[`api/Business/GetWithdrawInfo?OrderNo=${w.OrderNo}`] = await ask(`api/Business/GetWithdrawInfo?OrderNo=${w.OrderNo}`)
      }
      const refund = async () => {
        const latest = (await ask('api/Business/GetDepositRefund?Id=0')) as { data: { model: { VerifyStatus: number } | null } }
        // asked as the mine tab asks it (the latest), kept once for each state it was seen in
        if (latest.data.model) money[`api/Business/GetDepositRefund?Id=0 #${latest.data.model.VerifyStatus}`] = latest
      }
      await refund()
      if (phone === ACCOUNTS.master) {
        // the marketplace upholds the appeal of his completed order and refunds the customer 4
        // yuan, which is taken back from his income: a negative income row heads the list
        const appealed = (mine[MY_ORDERS] as { data: { Id: number; Haveappeal: boolean; Status: number }[] }).data.find((o) => o.Haveappeal && o.Status === 4)!
        await runOperator(store.db, 'decide-appeal', { id: String(appealed.Id), decision: 'upheld', amount: '4' }, CLOCK)
        money[INCOME_AFTER_APPEAL] = await ask('api/Business/GetAmountRecordList?page=1&pageSize=10&ListType=1')
      }
      if (phone === ACCOUNTS.company) {
        await app.inject({ method: 'POST', url: '/api/Business/SaveDepositRefund', payload: { RefundRemark: '公司业务调整，暂停接单' }, headers: { authorization } })
        await refund()
        await runOperator(store.db, 'decide-refund', { phone, decision: 'granted', reason: '已核实，同意退还' }, CLOCK)
        await refund()
      }
    }

    // ---- the team: the company's masters in its list, each in full with his orders, the staff
    // form's categories, and the company page as the company and its master open it ----
    {
      const bearer = async (who: string) => {
        const r = await app.inject({
          method: 'POST',
          url: '/token',
          payload: new URLSearchParams({ username: who, password: DEMO_PASSWORD, grant_type: 'password', LoginType: '21' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        return 'Bearer ' + (r.json() as { access_token: string }).access_token
      }
      // one sign-in for each account, as a phone keeps its token (sign-ins are counted)
      const bearers = new Map<string, Promise<string>>()
      const bearerOf = (who: string) => bearers.get(who) ?? bearers.set(who, bearer(who)).get(who)!
      const askAs = async (who: string, path: string) => (await app.inject({ method: 'GET', url: '/' + path, headers: { authorization: await bearerOf(who) } })).json() as unknown
      const company = ACCOUNTS.company
      const companyId = (replies[company]!['api/Business/GetBusinessInfo'] as { data: { Id: number } }).data.Id
      const team = replies[company]!
      const workers = (await askAs(company, TEAM_REPLIES.workers)) as { data: { Id: number }[] }
      team[TEAM_REPLIES.workers] = workers
      team[TEAM_REPLIES.categories] = await askAs(company, TEAM_REPLIES.categories)
      team['api/Business/GetCompanyInfo?Id=0'] = await askAs(company, 'api/Business/GetCompanyInfo?Id=0')
      for (const w of workers.data) {
        for (const path of [`api/Business/GetWorkerInfo?Id=${w.Id}`, `api/Service/GetOrderData?workerId=${w.Id}`, `api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0&workerId=${w.Id}`]) {
          team[path] = await askAs(company, path)
        }
      }
      replies[ACCOUNTS.companyMaster]![`api/Business/GetCompanyInfo?Id=${companyId}`] = await askAs(ACCOUNTS.companyMaster, `api/Business/GetCompanyInfo?Id=${companyId}`)
      replies[ACCOUNTS.agent]![TEAM_REPLIES.workers] = await askAs(ACCOUNTS.agent, TEAM_REPLIES.workers)
    }

    // ---- the agent's road: it adds a master of its own, pays its deposit, grabs an order of its
    // city (which waits for a master of the agent's) and gives it to him; each step as my orders
    // and the order detail meet it ----
    {
      const { makePng } = await import('../../../service/domain/content/pictures')
      const signIn = await app.inject({
        method: 'POST',
        url: '/token',
        payload: new URLSearchParams({ username: ACCOUNTS.agent, password: DEMO_PASSWORD, grant_type: 'password', LoginType: '21' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      const authorization = 'Bearer ' + (signIn.json() as { access_token: string }).access_token
      const ask = async (path: string) => (await app.inject({ method: 'GET', url: '/' + path, headers: { authorization } })).json() as { code: number; data: unknown }
      const picture = async (seed: number) => {
        const boundary = '----agent' + seed
        const payload = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
          makePng(8, 8, [seed * 30, 160, 90], [250, seed * 30, 250]),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
        const r = await app.inject({ method: 'POST', url: '/api/Common/UploadPicture', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization } })
        return (r.json() as { data: { pictureId: number } }).data.pictureId
      }
      const me = (await ask('api/Business/GetBusinessInfo')).data as { Name: string; ServiceList: { Id: number; TypeId: number; ServiceName: string }[] }
      const service = me.ServiceList.find((x) => x.ServiceName === '日常保洁')!
      const [head, front, back, photo] = [await picture(1), await picture(2), await picture(3), await picture(4)]
      const added = await app.inject({
        method: 'POST', url: '/api/Business/GetWorkerInfo', headers: { authorization },
        payload: {
          Id: 0, Name: AGENT_MASTER.name, Phone: AGENT_MASTER.phone, ICard: '310104199004051236', Password: DEMO_PASSWORD, Birthday: '1990-4-5', Content: '沪上保洁八年',
          HeadImg: head, ICardImg: `${front},${back}`, Imgs: String(photo), ServiceTypeIds: String(service.Id),
          ProvinceId: '310000', ProvinceStr: '上海市', CityId: '310100', CityStr: '上海市', AreaId: '310104', AreaStr: '徐汇区',
          ServiceTypeList: [{ ServiceTypeId: service.TypeId, Rate: 50 }], CompanyName: me.Name,
        },
      })
      if ((added.json() as { code: number }).code !== 0) throw new Error(`the agent could not add its master: ${added.body}`)
      await runOperator(store.db, 'deposit', { phone: ACCOUNTS.agent, amount: '2000' }, CLOCK)
      const open = (await ask(`api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=${service.Id}`)).data as { Id: number }[]
      if (!open[0]) throw new Error('no open order of 日常保洁 in the agent\'s city; the seed has changed')
      const grab = await ask(`api/Service/UserGetServiceOrder?Id=${open[0].Id}`)
      if (grab.code !== 0) throw new Error(`the agent's grab was refused: ${JSON.stringify(grab)}`)
      const id = open[0].Id
      const road: Record<string, unknown> = {
        'GetBusinessInfo': await ask('api/Business/GetBusinessInfo'),
        'CompanyServiceOrder to assign': await ask(MY_ORDERS),
        'GetOrderData to assign': await ask('api/Service/GetOrderData'),
        'ServiceOrderInfo to assign': await ask(`api/Service/ServiceOrderInfo?Id=${id}`),
        'GetServer': await ask(`api/Service/GetServer?page=1&pageSize=9999&ServiceOrderId=${id}`),
      }
      const server = (road['GetServer'] as { data: { Id: number }[] }).data[0]!
      if ((await ask(`api/Service/SaveDistribution?ServiceOrderId=${id}&ServerId=${server.Id}`)).code !== 0) throw new Error('the agent could not assign its master')
      road['CompanyServiceOrder assigned'] = await ask(MY_ORDERS)
      road['GetOrderData assigned'] = await ask('api/Service/GetOrderData')
      road['ServiceOrderInfo assigned'] = await ask(`api/Service/ServiceOrderInfo?Id=${id}`)
      replies['agent road'] = road
    }

    // ---- entry applications: the not-entered account applies as a master, is turned down, then
    // applies as a company and as an agent; each state as the screens meet it ----
    {
      const { makePng } = await import('../../../service/domain/content/pictures')
      const { runOperator } = await import('../../../service/domain/operator')
      const phone = '13800000005'
      const bearerOf = async (who: string) => {
        const r = await app.inject({
          method: 'POST',
          url: '/token',
          payload: new URLSearchParams({ username: who, password: DEMO_PASSWORD, grant_type: 'password', LoginType: '21' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        return 'Bearer ' + (r.json() as { access_token: string }).access_token
      }
      const authorization = await bearerOf(phone)
      const ask = async (path: string) => (await app.inject({ method: 'GET', url: '/' + path, headers: { authorization } })).json() as unknown
      const send = (body: object) => app.inject({ method: 'POST', url: '/api/Business/SaveBusinessAudit', payload: body, headers: { authorization } })
      const picture = async (seed: number) => {
        const boundary = '----entry' + seed
        const payload = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
          makePng(8, 8, [seed * 20, 90, 200], [250, 250, seed * 20]),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
        const r = await app.inject({ method: 'POST', url: '/api/Common/UploadPicture', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization } })
        return (r.json() as { data: { pictureId: number } }).data.pictureId
      }
      const review = (decision: string, reason: string, kind: string) => runOperator(store.db, 'review', { phone, decision, reason, kind }, CLOCK)
      const audit = (kind: number) => ask(`api/Business/GetBusinessAudit?UserType=${kind}`)
      const road: Record<string, unknown> = {
        'GetBusinessInfo not entered': await ask('api/Business/GetBusinessInfo'),
        'GetBusinessAudit none': await audit(2),
        'GetAllServiceType': await ask('api/Business/GetAllServiceType'),
      }
      for (const type of [1, 2, 3, 4]) {
        road[`GetService ${type}`] = await ask(`api/Service/GetService?page=1&pageSize=99&CityId=0&Name=&IsHot=0&ServiceTypeId=${type}&IsDiscontent=0&IsSignRecommend=0`)
      }
      const [head, front, back, license, agentLicense] = [await picture(1), await picture(2), await picture(3), await picture(4), await picture(5)]
      await send({
        Name: '刘师傅', Phone: phone, UserType: 2, ProvinceId: '110000', ProvinceStr: '北京市', CityId: '110100', CityStr: '北京市', AreaId: '110105', AreaStr: '朝阳区',
        ServiceTypeIds: '1,4,7', ICard: '110105199003051238', Birthday: '1990-3-05', Age: 35, HeadImg: head, ICardImg: `${front},${back}`,
      })
      road['GetBusinessAudit master waiting'] = await audit(2)
      road['GetBusinessInfo master waiting'] = await ask('api/Business/GetBusinessInfo')
      await review('reject', '照片不清晰', 'master')
      road['GetBusinessAudit master turned down'] = await audit(2)
      road['GetBusinessInfo master turned down'] = await ask('api/Business/GetBusinessInfo')
      await send({ Name: '好帮手家政有限公司', Phone: phone, UserType: 3, ProvinceId: '330000', ProvinceStr: '浙江省', CityId: '330100', CityStr: '杭州市', LicenseImg: license })
      await send({ Name: '杭城家政代理', Phone: phone, UserType: 1, ProvinceId: '330000', ProvinceStr: '浙江省', CityId: '330100', CityStr: '杭州市', LicenseImg: agentLicense })
      road['GetBusinessAudit company waiting'] = await audit(3)
      road['GetBusinessAudit agent waiting'] = await audit(1)
      await review('reject', '营业执照模糊', 'company')
      await review('reject', '', 'agent')
      road['GetBusinessAudit company turned down'] = await audit(3)
      road['GetBusinessAudit agent turned down'] = await audit(1)
      // the demo accounts' admitted applications
      for (const [who, kind, label] of [['13800000001', 3, 'company'], ['13800000003', 2, 'master'], ['13800000004', 1, 'agent']] as const) {
        const bearer = await bearerOf(who)
        road[`GetBusinessAudit ${label} admitted`] = (await app.inject({ method: 'GET', url: `/api/Business/GetBusinessAudit?UserType=${kind}`, headers: { authorization: bearer } })).json()
      }
      replies['entry road'] = road
    }
    return replies
  } finally {
    await app.close()
    await store.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = join(fileURLToPath(new URL('.', import.meta.url)), 'replies.json')
  writeFileSync(out, JSON.stringify(await recordReplies(), null, 2) + '\n')
  console.log('wrote', out)
}
