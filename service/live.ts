// The live stream's engine: each service process follows the market_event table by its numbers
// and tells every open stream of this process what concerns its account. The numbers are read,
// not pushed: events written by this process, by another service process, or by the operator
// command line are all found the same way. On PostgreSQL each commit that wrote events also sends
// a NOTIFY (a trigger of the table), so the read happens at once; on SQLite the table is read
// every `pollMs`, which costs one indexed range read that usually finds nothing.
import type { ServerResponse } from 'node:http'
import type { Db, Engine, Listen } from './db/connection'
import { keyedHash, signInOf, type TokenAccount } from './domain/accounts/auth'
import { eventBounds, eventsAfter, EVENT_KIND, pruneEvents, type MarketEvent } from './domain/events'
import { unreadCount } from './domain/content/messages'
import { offeredAmong } from './domain/orders/order-record'
import type { LiveEventName, LiveEvents } from './schemas/live'

export interface LiveSettings {
  /** a comment line this often keeps proxies from closing a quiet stream; the sign-in is checked again with it */
  heartbeatMs: number
  /** how often the table is read when nothing else says it changed */
  pollMs: number
  /** how long events are kept for clients that reconnect */
  keepMs: number
  /** how long a missing number may hold back the ones after it (a transaction still running, or rolled back) */
  gapWaitMs: number
  /** streams one process holds at most */
  mostStreams: number
  /** bytes a stream may have waiting for a slow client before it is closed (the client resumes) */
  mostBuffered: number
}

const LIVE = { heartbeatMs: 15_000, keepMs: 24 * 3600_000, gapWaitMs: 2000, mostStreams: 10_000, mostBuffered: 1 << 20 }
export const DEFAULT_LIVE: Record<Engine, LiveSettings> = {
  sqlite: { ...LIVE, pollMs: 250 },
  // NOTIFY wakes the reader; the poll is only there for a listening connection that was lost
  pg: { ...LIVE, pollMs: 2000 },
}

// events read at once, and the newest ones kept in memory for the streams to share
const READ_AT_ONCE = 500
const RECENT = 4000
// orders asked about in one eligibility read
const ORDERS_AT_ONCE = 100

/** One line block of text/event-stream. */
export function sseBlock<K extends LiveEventName>(event: K, data: LiveEvents[K], id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

/** What one account is told of a run of events, in their order: the text to write. */
async function textFor(db: Db, account: TokenAccount, events: MarketEvent[]): Promise<string> {
  const parts: { id: number; text: string }[] = []
  const entered = account.user_type !== 0
  const opened = entered ? events.filter((e) => e.kind === EVENT_KIND.opened).map((e) => e.order_id) : []
  const offered = new Set<number>()
  for (let i = 0; i < opened.length; i += ORDERS_AT_ONCE) {
    for (const o of await offeredAmong(db, account, opened.slice(i, i + ORDERS_AT_ONCE))) offered.add(o.id)
  }
  let lastMessage = 0
  for (const e of events) {
    if (e.kind === EVENT_KIND.opened && offered.has(e.order_id)) parts.push({ id: e.id, text: sseBlock('order', { Id: e.order_id, ServiceId: e.service_id }, e.id) })
    else if (e.kind === EVENT_KIND.left && entered) parts.push({ id: e.id, text: sseBlock('gone', { Id: e.order_id }, e.id) })
    else if (e.kind === EVENT_KIND.message && e.business_id === account.id) lastMessage = e.id
  }
  // several messages of one run are one count
  if (lastMessage) parts.push({ id: lastMessage, text: sseBlock('message', { MessageNumber: await unreadCount(db, account.id) }, lastMessage) })
  parts.sort((a, b) => a.id - b.id)
  let text = parts.map((p) => p.text).join('')
  // the client resumes after the run even when nothing of it was for this account
  const last = events[events.length - 1]?.id ?? 0
  if (last && parts[parts.length - 1]?.id !== last) text += `id: ${last}\n\n`
  return text
}

/** An open stream: its account's sign-in and where it is in the events. */
class LiveStream {
  private pumping = false
  private again = false
  ended = false

  constructor(
    private readonly feed: MarketFeed,
    readonly session: string,
    readonly token: string,
    public account: TokenAccount,
    public cursor: number,
    private readonly raw: ServerResponse,
  ) {}

  write(text: string): void {
    if (this.ended || !text) return
    this.raw.write(text)
    if (this.raw.writableLength > this.feed.settings.mostBuffered) this.end()
  }

  /** Tells the client everything after its cursor up to the feed's frontier, one run at a time. */
  wake(): void {
    if (this.pumping) {
      this.again = true
      return
    }
    this.pumping = true
    void this.pump().finally(() => (this.pumping = false))
  }

  private async pump(): Promise<void> {
    try {
      do {
        this.again = false
        while (!this.ended && this.cursor < this.feed.frontier) {
          const run = await this.feed.between(this.cursor, this.feed.frontier)
          if (!run.length) break
          this.write(await textFor(this.feed.db, this.account, run))
          this.cursor = run[run.length - 1]!.id
        }
      } while (this.again && !this.ended)
    } catch (err) {
      this.feed.log(err)
      this.end()
    }
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    this.feed.forget(this)
    this.raw.end()
  }
}

export interface OpenStream {
  token: string
  account: TokenAccount
  /** the client's Last-Event-ID, when it sent a usable one */
  lastEventId?: number
  raw: ServerResponse
}

/** The events of one process: follows the table and feeds its streams. */
export class MarketFeed {
  /** every event up to this number has been read (none later than it is missing) */
  frontier = 0
  private recent: MarketEvent[] = []
  private reading = false
  private readAgain = false
  private gapSince = 0
  private readonly sessions = new Map<string, LiveStream>()
  private timers: NodeJS.Timeout[] = []
  private stopListening: (() => Promise<void>) | undefined
  private started = false

  constructor(
    readonly db: Db,
    readonly settings: LiveSettings,
    private readonly now: () => number,
    readonly log: (err: unknown) => void,
    private readonly listen?: Listen,
  ) {}

  get streams(): number {
    return this.sessions.size
  }

  async start(): Promise<void> {
    if (this.started) return
    this.started = true
    this.frontier = (await eventBounds(this.db)).newest
    const every = (ms: number, fn: () => void) => {
      const t = setInterval(fn, ms)
      t.unref()
      this.timers.push(t)
    }
    every(this.settings.pollMs, () => this.read())
    every(this.settings.heartbeatMs, () => void this.beat())
    every(Math.min(this.settings.keepMs, 3600_000), () => void pruneEvents(this.db, this.now() - this.settings.keepMs).catch(this.log))
    await this.follow()
  }

  // a lost listening connection is opened again by the next heartbeat
  private async follow(): Promise<void> {
    if (!this.listen || this.stopListening) return
    try {
      this.stopListening = await this.listen(
        () => this.read(),
        () => (this.stopListening = undefined),
      )
    } catch (err) {
      this.log(err)
    }
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t)
    this.timers = []
    for (const s of [...this.sessions.values()]) s.end()
    await this.stopListening?.()
    this.stopListening = undefined
  }

  /** Reads what was written since the frontier; called by the poll and by a NOTIFY. */
  read(): void {
    if (this.reading) {
      this.readAgain = true
      return
    }
    this.reading = true
    void this.readNew()
      .catch(this.log)
      .finally(() => {
        this.reading = false
        if (this.readAgain) {
          this.readAgain = false
          this.read()
        }
      })
  }

  private async readNew(): Promise<void> {
    const before = this.frontier
    for (;;) {
      const rows = await eventsAfter(this.db, this.frontier, READ_AT_ONCE)
      let taken = 0
      for (const e of rows) {
        if (e.id !== this.frontier + 1) {
          // a lower number may still be committed (PostgreSQL hands numbers out before the commit):
          // wait for it a while, then take it as rolled back
          if (!this.gapSince) this.gapSince = this.now()
          if (this.now() - this.gapSince < this.settings.gapWaitMs) break
        }
        this.gapSince = 0
        this.recent.push(e)
        this.frontier = e.id
        taken++
      }
      if (this.recent.length > RECENT) this.recent.splice(0, this.recent.length - RECENT)
      if (taken < READ_AT_ONCE) break
    }
    if (this.frontier !== before) for (const s of this.sessions.values()) s.wake()
  }

  /** The events after `after` up to `upTo`, from memory when they are still there. */
  async between(after: number, upTo: number): Promise<MarketEvent[]> {
    const first = this.recent[0]
    if (first && first.id <= after + 1) {
      const from = this.recent.findIndex((e) => e.id > after)
      return from < 0 ? [] : this.recent.slice(from, from + READ_AT_ONCE).filter((e) => e.id <= upTo)
    }
    return (await eventsAfter(this.db, after, READ_AT_ONCE)).filter((e) => e.id <= upTo)
  }

  /**
   * Opens a stream on a signed-in request. It resumes after the client's last event when that is
   * still kept (else it says `reset`), or starts at the newest event. A session has one stream:
   * a new one ends the one before. False when the process holds all the streams it may.
   */
  async open(o: OpenStream): Promise<boolean> {
    const session = keyedHash(o.token)
    const before = this.sessions.get(session)
    if (!before && this.sessions.size >= this.settings.mostStreams) return false
    // said, so that two windows of one sign-in do not take the stream from each other in turn
    before?.write(sseBlock('replaced', {}))
    before?.end()

    // a new client starts after the newest event written, whether or not this process has read it yet
    const { newest, oldest } = await eventBounds(this.db)
    let cursor = Math.max(this.frontier, newest)
    let reset = false
    if (o.lastEventId !== undefined && o.lastEventId < cursor) {
      // events after the client's last one were pruned: it cannot be told them
      if (oldest > o.lastEventId + 1) reset = true
      else cursor = o.lastEventId
    }
    o.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    // how long the client waits before it comes back after the stream ends
    o.raw.write('retry: 3000\n\n')
    const stream = new LiveStream(this, session, o.token, o.account, cursor, o.raw)
    this.sessions.set(session, stream)
    o.raw.on('close', () => stream.end())
    if (reset) stream.write(sseBlock('reset', {}, cursor))
    if (o.raw.destroyed) stream.end()
    stream.wake()
    return true
  }

  forget(s: LiveStream): void {
    if (this.sessions.get(s.session) === s) this.sessions.delete(s.session)
  }

  /** The heartbeat: a comment to every stream, and each sign-in checked again (signed out, expired, disabled: ended). */
  private async beat(): Promise<void> {
    void this.follow()
    for (const s of [...this.sessions.values()]) {
      try {
        const signIn = await signInOf(this.db, s.token)
        const account = signIn && signIn.expiresAt > this.now() ? signIn.account : undefined
        if (!account || account.disabled !== 0) {
          s.end()
          continue
        }
        s.account = account
        s.write(': \n\n')
      } catch (err) {
        this.log(err)
      }
    }
  }
}
