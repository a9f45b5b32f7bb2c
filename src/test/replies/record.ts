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


export const CLOCK = Date.UTC(2025, 5, 1, 2, 0, 0)
/** The first page of my orders, all tabs, as the my-orders page asks for it. */
export const MY_ORDERS = 'api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0'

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
      // my orders, and what the order screens ask about each order of its first page
      const mine = replies[phone]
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
