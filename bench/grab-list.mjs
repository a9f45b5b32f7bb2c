// Growth of the grab list in Chromium: how long appending one more page takes (reach-bottom to the
// rows drawn) as the list grows to 100 appended pages. The cost of a page must not grow with the
// list: target ratio of the last appends to the first at most 1.5.
//
//   node bench/grab-list.mjs     (starts its own service on a free port with fresh data)
import { register } from 'tsx/esm/api'
import { measureGrowth, signIn } from './list-growth.mjs'

register()
const { findChromium } = await import('../e2e/chromium.ts')
const { startService } = await import('../e2e/service-process.ts')

const APPENDS = 100
const PAGE_SIZE = 10
const TARGET = 1.5
// A company takes every open order of its services in its city, so it has the longest list.
const ACCOUNT = '13800000001'

async function main() {
  const { base, stop } = await startService()
  try {
    const token = await signIn(base, ACCOUNT)

    // Publish until the account is offered more orders than the run will page through.
    const need = (APPENDS + 1) * PAGE_SIZE + 1
    for (let round = 0; ; round++) {
      const probe = (await (
        await fetch(`${base}api/Service/GetServiceOrder?page=${need}&pageSize=1&ServiceTypeIds=`, { headers: { Authorization: token } })
      ).json())
      if (probe.data.length) break
      if (round > 20) throw new Error('could not publish enough open orders for ' + ACCOUNT)
      await fetch(`${base}dev/publish-orders?count=2000`, { method: 'POST' })
    }

    const { met } = await measureGrowth({
      executablePath: findChromium(), base, token, tabText: '抢单', rowClass: 'grab-row', endpoint: 'GetServiceOrder',
      appends: APPENDS, pageSize: PAGE_SIZE, target: TARGET, title: 'Grab list growth',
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
