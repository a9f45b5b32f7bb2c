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

export type Replies = Record<string, Record<string, unknown>>

/** Pictures are stored under random names; a comparison looks past them. */
export function withoutPictureNames(replies: Replies): Replies {
  return JSON.parse(JSON.stringify(replies).replace(/\/uploads\/[0-9a-f]{8,}\./g, '/uploads/*.'))
}

export async function recordReplies(): Promise<Replies> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvelle-replies-'))
  const store = await openStore({ dataDir })
  await seedDemo(store.db, join(dataDir, 'uploads'), CLOCK)
  const app = buildApp({ store, dataDir, clock: () => CLOCK })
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
      // money: the first pages of the balance and deposit lists, each withdrawal in detail, and
      // the refund requests; the company asks for its deposit back, and is granted it, to show
      // a request under review and a granted one
      const money = replies[phone]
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
      if (phone === ACCOUNTS.company) {
        await app.inject({ method: 'POST', url: '/api/Business/SaveDepositRefund', payload: { RefundRemark: '公司业务调整，暂停接单' }, headers: { authorization } })
        await refund()
        await runOperator(store.db, 'decide-refund', { phone, decision: 'granted', reason: '已核实，同意退还' }, CLOCK)
        await refund()
      }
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
