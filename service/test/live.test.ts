/*
 * Checks the live event stream over real HTTP against an app listening on a local port. A helper
 * opens a stream, parses its blocks in the background and lets a test wait until the collected
 * events meet a condition. Tests cause events through operator commands, grabs and SQL, then
 * compare what a stream told with what the grab list offers the same account. The app, its
 * database and the sign-ins are shared and the tests run in order, so orders published by one are
 * still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../app'
import { runOperator } from '../domain/operator'
import { ENGINE, fixture, ROOMY_LIMITS, sql, type Fixture } from './fixture'

// The stream is read over a real connection, as the app reads it: inject answers only once a reply ends.
let f: Fixture
let base = ''

/**
 * Kept far below the 5000 ms that until allows by default: at 20 ms a poll, about 250 polls fit
 * into one wait.
 */
const FAST = { heartbeatMs: 100, pollMs: 20, gapWaitMs: 200 }

beforeAll(async () => {
  f = await fixture({ marketDev: true, live: FAST })
  // Port 0 lets the system pick a free port, so base can be built only once listen has resolved.
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(f.app.server.address() as AddressInfo).port}`
})
afterAll(() => f.app.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- what the stream carries is read as JSON
type Received = { id?: string; event: string; data: any }

/** An open stream: the events so far, and a wait for the next ones. */
async function connect(token: string, o: { lastEventId?: string; at?: string; accept?: string } = {}) {
  const abort = new AbortController()
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: o.accept ?? 'text/event-stream' }
  // Left out when undefined, which is how a test acts as a client that has no event to resume
  // from.
  if (o.lastEventId !== undefined) headers['last-event-id'] = o.lastEventId
  const res = await fetch(`${o.at ?? base}/api/Business/EventStream`, { headers, signal: abort.signal })
  const events: Received[] = []
  let lastId: string | undefined
  let ended = false
  // The checks of the waits still pending. The pump runs them after each block and once more at
  // the end, so a wait needs no polling of its own.
  const waiting = new Set<() => void>()
  const pump = async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        // A network chunk can stop in the middle of an event, so the text is gathered here and
        // only blocks closed by a blank line are taken out.
        buffer += value
        let cut: number
        // With 'id: 5\nevent: order\ndata: {}\n\nid: 6' in the buffer, the first three lines
        // become a block and 'id: 6' waits for the next read.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          // Lines starting with a colon are comments and are dropped. The split is at the first
          // colon, so 'data: {"Id":7}' keeps the colons of its JSON. A repeated field keeps its
          // last value, so the data of an event has to be on one line.
          const fields = Object.fromEntries(block.split('\n').filter((l) => l && !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]))
          if (fields.id !== undefined) lastId = fields.id
          // A block without an event name, such as one made of comments, is not recorded, though
          // an id in it still moves lastId.
          if (fields.event) events.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data ?? 'null') })
          waiting.forEach((w) => w())
        }
      }
    } catch {
      // aborted
    }
    // Reached both when the server ends the stream and when close aborts the read, so a wait for
    // the end resolves in either case.
    ended = true
    waiting.forEach((w) => w())
  }
  // Not awaited, because it runs for as long as the stream is open. The body of a refused request
  // is left unread, so the test can still take its JSON.
  if (res.ok) void pump()
  // Tests the condition at once, so an event that came before the call counts too. On a timeout
  // the error lists the events received, which shows what was told instead.
  const until = (test: () => boolean, what: string, ms = 5000) =>
    new Promise<void>((resolve, reject) => {
      if (test()) return resolve()
      const check = () => {
        if (!test()) return
        clearTimeout(timer)
        waiting.delete(check)
        resolve()
      }
      const timer = setTimeout(() => {
        waiting.delete(check)
        reject(new Error(`no ${what} within ${ms} ms; got ${JSON.stringify(events)}`))
      }, ms)
      waiting.add(check)
    })
  return {
    res,
    events,
    // Getters, because the value changes after connect has returned; a plain property would keep
    // what it was at that moment. The events array needs none, as the pump pushes into the same
    // array.
    get lastId() {
      return lastId
    },
    get ended() {
      return ended
    },
    of: (event: string) => events.filter((e) => e.event === event).map((e) => e.data),
    until,
    ended_: () => until(() => ended, 'end of the stream'),
    close: () => abort.abort(),
  }
}
type Stream = Awaited<ReturnType<typeof connect>>

const operator = (command: string, args: Record<string, string>) => runOperator(f.db, command, args, f.clock.now)
const publish = async (count: number): Promise<number[]> => ((await operator('publish-orders', { count: String(count) })).data as { ids: number[] }).ids
/**
 * Reads a single page of 100, so comparing with it holds while the open orders of an account fit
 * on that page.
 */
const openIds = async (token: string) => new Set<number>((await f.get('/api/Service/GetServiceOrder?page=1&pageSize=100', token)).body.data.map((o: { Id: number }) => o.Id))

describe('the live stream', () => {
  let master: string
  let company: string
  let stranger: string
  const streams: Stream[] = []
  const open = async (...a: Parameters<typeof connect>) => {
    const s = await connect(...a)
    streams.push(s)
    return s
  }
  beforeAll(async () => {
    master = await f.login('13800000003')
    company = await f.login('13800000001')
    stranger = await f.login('13800000005')
  })
  // Closes whatever a failed test left open. This hook belongs to the suite, so it runs before the
  // app is closed at file level.
  afterAll(() => streams.forEach((s) => s.close()))

  it('tells each account exactly the new orders its grab list offers it, and no one else', async () => {
    // All three must be open before anything is published: without a Last-Event-ID a stream starts
    // at the newest event and would not hear earlier orders.
    const [m, c, s] = [await open(master), await open(company), await open(stranger)]
    expect(m.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const ids = await publish(24)
    // a message after the orders: once it arrives, everything before it has been told
    await operator('message', { phone: '13800000003', type: '7', text: 'x' })
    await operator('message', { phone: '13800000001', type: '7', text: 'x' })
    await operator('message', { phone: '13800000005', type: '7', text: 'x' })
    await Promise.all([m, c, s].map((x) => x.until(() => x.of('message').length > 0, 'message')))

    for (const [stream, token] of [[m, master], [c, company]] as const) {
      // The list may also hold orders from before this test, hence the filter. The numeric
      // comparison matters because the default sort is textual and would put 10 before 9.
      const offered = [...(await openIds(token))].filter((id) => ids.includes(id)).sort((a, b) => a - b)
      expect(offered.length, 'the fixture offers each some of them').toBeGreaterThan(0)
      // Being offered fewer than were published shows that the choice by account really took
      // place.
      expect(offered.length).toBeLessThan(ids.length)
      expect(stream.of('order').map((o) => o.Id)).toEqual(offered)
    }
    // an account that has not entered is offered nothing, and hears of no order
    expect(s.of('order')).toEqual([])
    expect(s.of('gone')).toEqual([])
  })

  it('carries the service of each order and the unread count of the business record', async () => {
    const m = await open(master)
    await publish(12)
    await operator('message', { phone: '13800000003', type: '7', text: '新消息' })
    await operator('message', { phone: '13800000003', type: '7', text: '又一条' })
    // both are written: the record's count is final, and the stream's last count must come to it
    const record = (await f.get('/api/Business/GetBusinessInfo', master)).body.data
    // The first message may carry a count one lower than the record's, so the wait looks at the
    // last one told instead of the first.
    await m.until(() => m.of('message').at(-1)?.MessageNumber === record.MessageNumber, `MessageNumber ${record.MessageNumber}`)
    const services = new Set(record.ServiceList.map((s: { Id: number }) => s.Id))
    for (const o of m.of('order')) expect(services.has(o.ServiceId)).toBe(true)
  })

  it('tells that an order left the market when it is grabbed or cancelled', async () => {
    const ids = [...(await openIds(master))]
    const m = await open(master)
    const c = await open(company)
    const grabbed = ids[0]!
    expect((await f.get(`/api/Service/UserGetServiceOrder?Id=${grabbed}`, master)).body.code).toBe(0)
    const cancelled = ids[1]!
    expect((await operator('cancel-order', { id: String(cancelled) })).code).toBe(0)
    // Both accounts must hear of both orders, including the master who made the grab himself.
    for (const x of [m, c]) await x.until(() => x.of('gone').length >= 2, 'gone')
    expect(m.of('gone')).toEqual([{ Id: grabbed }, { Id: cancelled }])
    expect(c.of('gone')).toEqual([{ Id: grabbed }, { Id: cancelled }])
  })

  it('resumes after the last event it told, missing nothing and repeating nothing', async () => {
    const first = await open(master)
    await publish(12)
    await operator('message', { phone: '13800000003', type: '7', text: 'a' })
    await first.until(() => first.of('message').length > 0, 'message')
    // Taken after the message that followed the first batch, so the first batch lies at or before
    // this id and must not be told again.
    const seen = first.lastId!
    first.close()

    // while it is away
    const missed = await publish(12)
    await operator('message', { phone: '13800000003', type: '7', text: 'b' })

    const again = await open(master, { lastEventId: seen })
    // Message 'a' lies before the resume point, so the first message heard here is 'b', written
    // after the missed orders.
    await again.until(() => again.of('message').length > 0, 'message')
    const offered = [...(await openIds(master))].filter((id) => missed.includes(id)).sort((a, b) => a - b)
    expect(offered.length).toBeGreaterThan(0)
    expect(again.of('order').map((o) => o.Id)).toEqual(offered)
    // every id it tells is after the one it resumed from
    expect(again.events.every((e) => Number(e.id) > Number(seen))).toBe(true)
  })

  it('starts at the newest event without a usable Last-Event-ID, and says reset when the missed ones are gone', async () => {
    await publish(6)
    // No header, text, a negative number and a number beyond 64 bits. The six orders just
    // published would show up if any of these replayed past events.
    for (const lastEventId of [undefined, 'abc', '-1', '99999999999999999999']) {
      const s = await open(master, { lastEventId })
      await operator('message', { phone: '13800000003', type: '7', text: 'c' })
      await s.until(() => s.of('message').length > 0, 'message')
      expect(s.of('order'), String(lastEventId)).toEqual([])
      s.close()
    }
    // events older than a day are pruned; a client from before them is told to reload
    const { n } = await f.row<{ n: number }>(sql`SELECT MIN(id) AS n FROM market_event`)
    // The newest event keeps its time, so the pruning does not have to leave the table empty.
    await sql`UPDATE market_event SET created_at = 0 WHERE id < (SELECT MAX(id) FROM market_event)`.execute(f.db)
    const { pruneEvents } = await import('../domain/events')
    await pruneEvents(f.db, f.clock.now - 1000)
    const old = await open(master, { lastEventId: String(n) })
    await old.until(() => old.of('reset').length > 0, 'reset')
  })

  it('keeps one stream per sign-in and ends it when the sign-in ends or the account is disabled', async () => {
    const a = await open(master)
    // Opened with the same token as the first, which is what makes it take the first one's place.
    const b = await open(master)
    await a.ended_()
    expect(a.of('replaced')).toEqual([{}])
    expect(b.ended).toBe(false)

    expect((await operator('expire-token', { phone: '13800000003' })).code).toBe(0)
    await b.ended_()
    // a new sign-in is refused no stream; a disabled account's is ended
    const token = await f.login('13800000002')
    const d = await open(token)
    await sql`UPDATE business SET disabled = 1 WHERE phone = '13800000002'`.execute(f.db)
    try {
      await d.ended_()
      expect((await connect(token)).res.status).toBe(500)
    } finally {
      // Runs even when an expectation fails, because the account is in the database the other
      // tests share.
      await sql`UPDATE business SET disabled = 0 WHERE phone = '13800000002'`.execute(f.db)
    }
    // The token was expired above, and the tests below still use this variable.
    master = await f.login('13800000003')
  })

  it('refuses a client that does not read an event stream, with the envelope', async () => {
    const r = await connect(master, { accept: 'application/json' })
    expect(r.res.status).toBe(406)
    expect(await r.res.json()).toMatchObject({ code: 406, msg: '请以事件流方式连接' })
  })

  it('hears what another process writes to the same database', async () => {
    const other = await f.reopen()
    // on PostgreSQL the notice alone must bring them: the poll is too slow to
    const live = ENGINE === 'pg' ? { ...FAST, pollMs: 60_000 } : FAST
    const app2 = buildApp({ store: other, dataDir: f.dataDir, clock: () => f.clock.now, limits: ROOMY_LIMITS, live, sandbox: true })
    await app2.listen({ port: 0, host: '127.0.0.1' })
    try {
      const at = `http://127.0.0.1:${(app2.server.address() as AddressInfo).port}`
      // The token was issued through the first app; the second accepts it as well.
      const onOther = await open(master, { at })
      // written by the first process (as the operator command line would, on its own connection)
      const ids = await publish(12)
      const offered = [...(await openIds(master))].filter((id) => ids.includes(id))
      expect(offered.length).toBeGreaterThan(0)
      // This wait gives up after 5000 ms, long before a poll of 60 000 ms comes round, so on
      // PostgreSQL a poll one minute later cannot make it pass.
      await onOther.until(() => onOther.of('order').length >= offered.length, 'orders from the other process')
      expect(onOther.of('order').map((o) => o.Id).sort((a, b) => a - b)).toEqual(offered.sort((a, b) => a - b))
      onOther.close()
    } finally {
      await app2.close()
    }
  })
})
