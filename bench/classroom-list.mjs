// Growth of the classroom's article list in Chromium: how long appending one more page takes
// (reach-bottom to the rows drawn) as the list grows to 50 appended pages. Target: the last
// appends take at most 1.5 times the first.
//
//   node bench/classroom-list.mjs     (starts its own service on a free port with fresh data)
import { register } from 'tsx/esm/api'
import { measureGrowth, signIn } from './list-growth.mjs'

register()
const { findChromium } = await import('../e2e/chromium.ts')
const { startService } = await import('../e2e/service-process.ts')

const APPENDS = 50
const PAGE_SIZE = 10
const TARGET = 1.5
const ACCOUNT = '13800000003'

async function main() {
  const { base, stop } = await startService()
  try {
    const token = await signIn(base, ACCOUNT)
    // the tab opens on the recommended articles: enough of them for every page the run asks for
    const published = await (await fetch(`${base}dev/publish-articles?count=${(APPENDS + 2) * PAGE_SIZE}`, { method: 'POST' })).json()
    if (published.code !== 0) throw new Error('could not publish articles: ' + published.msg)

    const { met } = await measureGrowth({
      executablePath: findChromium(), base, token, tabText: '课堂', rowClass: 'article-row', endpoint: 'GetArticleList',
      appends: APPENDS, pageSize: PAGE_SIZE, target: TARGET, title: 'Classroom list growth',
    })
    process.exitCode = met ? 0 : 1
  } finally {
    stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
