// The page stack: a stack of live page instances. Pages beneath the top stay mounted (hidden) so
// their state and scroll position survive; only the top one is shown. The stack knows no page of
// its own: it is given the app's page table (routes, bar settings, screen loader) when created,
// and takes URL texts such as "/myPage/myOrder/myOrder?id=3". Pages navigate through the typed
// functions of '@/router', which build those texts.
import { reactive, markRaw, inject, type Component, type InjectionKey } from 'vue'

export type Query = Record<string, string>
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
type Hook = (arg?: unknown) => unknown

/** The settings of one page of the table that the stack and its frame use. */
export interface PageSettings {
  title: string
  /** Pull-down refresh is enabled on this page. */
  pull?: boolean
  /** Navigation-bar background; the default bar is white with black text. */
  barBackground?: string
  barText?: 'black' | 'white'
  /** The page draws its own bar. */
  noBar?: boolean
}

/** The page table the stack is given: the pages that exist, and how a page's screen is loaded. */
export interface PageTable {
  pages: ReadonlyArray<PageSettings & { route: string }>
  load(route: string): () => Promise<{ default: Component }>
}

export interface PageInstance {
  id: number
  route: string
  query: Query
  config: PageSettings
  component: Component
  title: string
  /** The pull-down indicator is showing. */
  refreshing: boolean
  scrollTop: number
  hooks: Record<HookName, Hook[]>
  /** Scroll container of the page, set by the frame that draws it. */
  scroller?: HTMLElement | null
  mounted: Promise<void>
  resolveMounted: () => void
}

export interface ParsedUrl {
  route: string
  query: Query
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → route "pages/a/b" and the decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = url.split('?', 2) as [string, string?]
  const route = path.replace(/^\/+/, '')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const raw = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(raw)
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

let nextId = 1

export class Navigator {
  readonly stack: PageInstance[] = reactive([]) as PageInstance[]
  private listeners: Array<(depth: number) => void> = []
  private queue: Promise<unknown> = Promise.resolve()
  private readonly settings: Map<string, PageSettings>

  constructor(private readonly table: PageTable) {
    this.settings = new Map(table.pages.map((p) => [p.route, p]))
  }

  /** Route of the top page (without leading "/"), or undefined for an empty stack. */
  currentRoute(): string | undefined {
    return this.top()?.route
  }

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  get depth(): number {
    return this.stack.length
  }

  onDepthChange(listener: (depth: number) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  push(url: string): Promise<void> {
    return this.serial(async () => {
      const page = await this.create(url)
      const below = this.top()
      if (below) this.fire(below, 'hide')
      await this.open(page)
    })
  }

  replace(url: string): Promise<void> {
    return this.serial(async () => {
      const page = await this.create(url)
      const old = this.stack.pop()
      if (old) this.fire(old, 'unload')
      await this.open(page)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const page = await this.create(url)
      const old = this.top()
      if (old) this.fire(old, 'hide')
      while (this.stack.length) this.fire(this.stack.pop()!, 'unload')
      await this.open(page)
    })
  }

  /** Go back `delta` pages; the root page always stays. */
  back(delta = 1): Promise<void> {
    return this.serial(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) this.fire(this.stack.pop()!, 'unload')
      this.notify()
      const top = this.top()!
      this.fire(top, 'show')
    })
  }

  setTitle(title: string): void {
    const top = this.top()
    if (top) top.title = title
  }

  scrollToTop(): void {
    const top = this.top()
    if (top?.scroller) top.scroller.scrollTop = 0
    if (top) top.scrollTop = 0
  }

  startPullDownRefresh(): void {
    const top = this.top()
    if (top && top.config.pull) {
      top.refreshing = true
      this.fire(top, 'pullDownRefresh')
    }
  }

  /** Ends the pull-down indicator of `page`, the top page by default. */
  stopPullDownRefresh(page: PageInstance | undefined = this.top()): void {
    if (page) page.refreshing = false
  }

  /** The app came to the foreground, or went to the background: the top page is shown or hidden. */
  appShown(visible: boolean): void {
    const top = this.top()
    if (top) this.fire(top, visible ? 'show' : 'hide')
  }

  /** Run a lifecycle operation of a page; a failing hook is logged and does not break the stack. */
  fire(page: PageInstance, name: HookName, arg?: unknown): void {
    for (const hook of [...page.hooks[name]]) {
      try {
        const r = hook(arg)
        if (r && typeof (r as Promise<unknown>).catch === 'function') {
          ;(r as Promise<unknown>).catch((e) => console.error(e))
        }
      } catch (e) {
        console.error(e)
      }
    }
  }

  private async create(url: string): Promise<PageInstance> {
    const { route, query } = parseUrl(url)
    const config = this.settings.get(route)
    if (!config) throw new Error(`页面不存在: ${route}`)
    const mod = await this.table.load(route)()
    let resolveMounted!: () => void
    const mounted = new Promise<void>((r) => (resolveMounted = r))
    return reactive({
      id: nextId++,
      route,
      query,
      config,
      component: markRaw(mod.default),
      title: config.title,
      refreshing: false,
      scrollTop: 0,
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
      scroller: null,
      mounted,
      resolveMounted,
    }) as PageInstance
  }

  private async open(page: PageInstance): Promise<void> {
    this.stack.push(page)
    this.notify()
    // Lifecycle starts once the screen has been set up and drawn (its hooks are registered then).
    await page.mounted
    this.fire(page, 'load', { ...page.query })
    this.fire(page, 'show')
  }

  private notify(): void {
    for (const l of this.listeners) l(this.stack.length)
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task)
    this.queue = run.catch((e) => console.error(e))
    return run
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() outside of a page')
  return page
}

function hook(name: HookName) {
  return (fn: Hook) => {
    usePage().hooks[name].push(fn)
  }
}

export const onLoad = hook('load') as (fn: (query: Query) => unknown) => void
export const onShow = hook('show') as (fn: () => unknown) => void
export const onHide = hook('hide') as (fn: () => unknown) => void
export const onUnload = hook('unload') as (fn: () => unknown) => void
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => unknown) => void
export const onReachBottom = hook('reachBottom') as (fn: () => unknown) => void

/** What the stack needs of the browser: its history and the popstate event. */
export type BrowserWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>

const GUARD = { corvelle: 'guard' }

/**
 * The browser's back action goes back one page; on the root page it is left to the browser,
 * which leaves the app. One guard history entry above the app's own entry stands for "there are
 * pages to go back to".
 *
 * Which entry the browser is on is read from the entry's state, never counted: the browser takes
 * its steps later than it is asked to (a `history.back()` lands one task or more afterwards, on
 * the entry it was asked from, whatever was pushed meanwhile), so a count of the steps asked for
 * drifts when pages are opened and closed faster than that. While a step of ours is under way
 * nothing else is written; when it lands, the history is brought in line with the stack again.
 */
export function bindBrowserHistory(nav: Navigator, win: BrowserWindow = window): () => void {
  const onGuard = () => (win.history.state as { corvelle?: unknown } | null)?.corvelle === GUARD.corvelle
  // our own history.back() has been asked for and has not landed yet
  let stepping = false
  // backs taken in the browser that the stack has not made yet (it runs them in turn)
  let owed = 0
  const wantGuard = () => nav.depth - owed > 1
  const sync = () => {
    if (stepping) return
    if (wantGuard() && !onGuard()) win.history.pushState(GUARD, '')
    else if (!wantGuard() && onGuard()) {
      stepping = true
      win.history.back()
    }
  }
  const onPop = () => {
    if (stepping) {
      stepping = false
    } else if (!onGuard() && nav.depth - owed > 1) {
      // The user went back from the guard entry: one page back. Put the guard up again at once
      // when pages will remain, so a second back at once is the app's too.
      owed++
      if (wantGuard()) win.history.pushState(GUARD, '')
      void nav.back(1).finally(() => {
        owed--
        sync()
      })
      return
    }
    sync()
  }
  win.addEventListener('popstate', onPop)
  const off = nav.onDepthChange(sync)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}

/**
 * The two kinds of delayed work, and the only ones pages and composables use (a lint rule keeps
 * bare `setTimeout` out of them):
 *
 * - `usePageTimers().later(fn, ms)` runs fn after ms unless the page has been closed by then, so a
 *   delayed navigation of a page the user already left cannot move another page. This is the
 *   default: toast-then-navigate, notices that hide themselves, countdowns.
 * - `laterEvenIfPageLeft(fn, ms)` runs fn whatever has become of the page that asked: for the
 *   few navigations that must happen even after the user has left (the sign-out's relaunch of
 *   sign-in, the show re-check's).
 */
export interface PageTimers {
  later(fn: () => void, ms: number): void
}

export function usePageTimers(): PageTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const t of pending) clearTimeout(t)
    pending.clear()
  })
  return {
    later(fn, ms) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
  }
}

/** Runs fn after ms even if the page that asked for it has been closed meanwhile. */
export function laterEvenIfPageLeft(fn: () => void, ms: number): void {
  setTimeout(fn, ms)
}
