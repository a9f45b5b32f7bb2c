/*
 * Drives `usePagedList` with page requests that the test answers by hand, so replies can arrive in
 * another order than the calls. Two tests run one list through a chain of answers, where each step
 * starts from the state the previous one left. The others cover reloads, failures, duplicate
 * refusals and replies overtaken by a newer reload.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageQuery } from './usePagedList'
import { DUPLICATE_MESSAGE } from '@/utils/http'

/** A page source whose answers the test gives one by one. */
function source() {
  // Requests are kept in the order they were made, so an index names a call. The promise runs its
  // callback at once, which puts a request here as soon as the list calls `fetch`.
  const asked: Array<{ query: PageQuery; resolve: (rows: number[] | null) => void; reject: (e: unknown) => void }> = []
  const fetch = (query: PageQuery) => new Promise<number[] | null>((resolve, reject) => asked.push({ query, resolve, reject }))
  return { asked, fetch }
}
/**
 * Consecutive numbers from `from`: rows(11, 10) gives 11 to 20, so a list shows which pages it was
 * built from.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * A timer fires after the promise callbacks already queued, so late replies have been handled by
 * the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('paged list', () => {
  it('page 1 replaces, later pages append, short pages finish, the counter moves only with rows', async () => {
    const src = source()
    const p = usePagedList(src.fetch)
    // [action, page asked, rows answered, list length, page kept, finished]
    const steps: Array<['load' | 'next', number, number[] | null, number, number, boolean]> = [
      ['load', 1, rows(1, 10), 10, 1, false],
      ['next', 2, rows(11, 10), 20, 2, false],
      ['next', 3, [], 20, 2, true],
      ['next', 3, rows(21, 3), 23, 3, true],
      ['next', 4, null, 23, 3, true],
      ['load', 1, rows(100, 2), 2, 1, true],
    ]
    for (const [action, page, answer, length, kept, finished] of steps) {
      const done = action === 'load' ? p.load(1) : p.loadNext()
      const req = src.asked.at(-1)!
      // This pins the counter from the request side: after page 3 came back empty the kept page is
      // still 2, so the next step asks for page 3 again.
      expect(req.query).toEqual({ page, pageSize: 10 })
      req.resolve(answer)
      await done
      expect(p.list.value).toHaveLength(length)
      expect(p.queryParam.page).toBe(kept)
      // A page of 3 rows, below the page size of 10, ends the list. The null answer after it
      // leaves rows, page and this flag as they were.
      expect(p.listFinished.value).toBe(finished)
      expect(p.listLoading.value).toBe(false)
    }
    expect(p.list.value).toEqual([100, 101])
    expect(p.pages.value).toEqual([[100, 101]])
  })

  it('empties at once on a reload and shows the empty state only when nothing is left', async () => {
    const src = source()
    const p = usePagedList(src.fetch)
    const first = p.load(1)
    src.asked[0].resolve(rows(1, 10))
    await first
    const second = p.load(1)
    // Read before the second request is answered: the old rows go when the reload is called, not
    // when its reply comes.
    expect(p.list.value).toEqual([])
    src.asked[1].resolve([])
    await second
    expect(p.isNodata.value).toBe(true)
  })

  it('a failure keeps the rows; a duplicate refusal changes nothing and takes the answer of the request in flight', async () => {
    const src = source()
    let settled = 0
    const p = usePagedList(src.fetch, { onSettled: () => settled++ })
    const first = p.load(1)
    const dup = p.load(1)
    // The list has to recognise this refusal by its message; the failure further down, a plain
    // status object, is counted as settled, this one is not.
    src.asked[1].reject(new Error(DUPLICATE_MESSAGE))
    await dup
    expect(settled).toBe(0)
    src.asked[0].resolve(rows(1, 10))
    await first
    expect(p.list.value).toHaveLength(10)
    // the reload that was refused counts as answered: its next page is appended
    const next = p.loadNext()
    src.asked[2].resolve(rows(11, 10))
    await next
    expect(p.list.value).toHaveLength(20)

    const broken = p.loadNext()
    src.asked[3].reject({ statusCode: 500 })
    await broken
    expect(p.list.value).toHaveLength(20)
    expect(p.isNodata.value).toBe(false)
    // The three are the first reload, page 2 and the failed page; the duplicate refusal adds
    // nothing.
    expect(settled).toBe(3)
  })

  it('drops a later page that answers after a reload, and an older reload that answers after a newer one', async () => {
    const src = source()
    const p = usePagedList(src.fetch)
    const a = p.load(1)
    src.asked[0].resolve(rows(1, 10))
    await a
    const stalePage = p.loadNext() // page 2 of the old list
    const older = p.load(1)
    const newer = p.load(1)
    // Requests 1, 2 and 3 are the stale page, the older reload and the newer one. They are
    // answered newest first, so both losers arrive when the list already holds rows 50 to 53.
    src.asked[3].resolve(rows(50, 4))
    await newer
    src.asked[2].resolve(rows(1, 10))
    src.asked[1].resolve(rows(11, 10))
    await Promise.all([older, stalePage])
    await tick()
    expect(p.list.value).toEqual(rows(50, 4))
    expect(p.queryParam.page).toBe(1)
    expect(p.listFinished.value).toBe(true)
  })

  it('pausing when dry: loading while asked, and kept on after no rows, no page or a failure, until a reload', async () => {
    const src = source()
    // With `finishedBelow` 10 the end no longer depends on the page size: 15 rows out of 20 keep
    // the list open, 8 rows finish it.
    const p = usePagedList(src.fetch, { pageSize: 20, finishedBelow: 10, pauseWhenDry: true })
    // [action, answer, list length, listLoading after, finished after]
    const steps: Array<['load' | 'next', number[] | null | 'fail', number, boolean, boolean]> = [
      ['load', rows(1, 15), 15, false, false],
      ['next', rows(16, 8), 23, false, true],
      ['next', [], 23, true, true],
      ['load', null, 0, true, false],
      ['load', rows(1, 20), 20, false, false],
      ['next', 'fail', 20, true, false],
    ]
    for (const [action, answer, length, loading, finished] of steps) {
      const done = action === 'load' ? p.load(1) : p.loadNext()
      // Checked before the answer, in every step. After a dry step the flag is already true, so
      // `load(1)` has to work while it is set.
      expect(p.listLoading.value).toBe(true)
      const req = src.asked.at(-1)!
      expect(req.query.pageSize).toBe(20)
      if (answer === 'fail') req.reject({ statusCode: 500 })
      else req.resolve(answer)
      await done
      expect([p.list.value.length, p.listLoading.value, p.listFinished.value]).toEqual([length, loading, finished])
    }
    // the reply without a page left the empty list as it was, without the empty state
    expect(p.isNodata.value).toBe(false)
  })

  it('applies what comes with a page only when its rows are taken', async () => {
    const applied: string[] = []
    const asked: Array<(r: { rows: number[]; apply: () => void }) => void> = []
    const p = usePagedList(() => new Promise((resolve) => asked.push((r) => resolve(r))).then((r) => r as { rows: number[]; apply: () => void }))
    const older = p.load(1)
    const newer = p.load(1)
    asked[1]!({ rows: [7], apply: () => applied.push('newer') })
    await newer
    asked[0]!({ rows: [1, 2], apply: () => applied.push('older') })
    await older
    // The older reply is dropped whole: neither its rows nor its `apply` may touch the state the
    // newer reload has set.
    expect(applied).toEqual(['newer'])
    expect(p.list.value).toEqual([7])
  })
})
