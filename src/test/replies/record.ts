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

/** What each account's messages and statistics screens ask for. */
export const MINE_REPLIES = [
  'api/Business/GetBusinessMessage?page=1&pageSize=20',
  'api/Business/GetOrderDateList',
  'api/Business/GetOrderDateList2',
  'api/Business/GetOrderDateList3?page=1&pageSize=10&dt=',
  'api/Business/GetOrderDateList3?page=2&pageSize=10&dt=',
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
      // messages, the summary statistics and the classroom (the classroom is the same for every account)
      for (const path of [...MINE_REPLIES, ...(phone === ACCOUNTS.company ? CLASSROOM_REPLIES : [])]) replies[phone]![path] = await ask(path)
      if (phone === ACCOUNTS.company) {
        const all = (await ask(CLASSROOM_REPLIES[3]!)) as { data: { Id: number; Title: string }[] }
        const video = all.data.find((a) => a.Title.includes('视频'))!
        const plain = all.data.find((a) => !a.Title.includes('视频'))!
        replies[phone]![ARTICLE_VIDEO] = await ask(`api/Index/GetArticleInfo?Id=${video.Id}`)
        replies[phone]![ARTICLE_PLAIN] = await ask(`api/Index/GetArticleInfo?Id=${plain.Id}`)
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
