import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fireEvent } from '@testing-library/vue'
import { bindBrowserHistory, parseUrl, usePage, usePageTimers, onLoad, onShow, onHide, onUnload, type BrowserWindow, type Navigator } from './navigation'
import { renderPage, settle, screen } from '@/test/render'

// Screens are looked up by route; these tests give the routes small stand-in screens that record
// their lifecycle.
const log: string[] = []
function probe(name: string) {
  return defineComponent({
    setup() {
      const page = usePage()
      const count = ref(0)
      const timers = usePageTimers()
      onLoad((q) => {
        log.push(`${name}:load:${JSON.stringify(q)}`)
        if (q.later) timers.later(() => log.push(`${name}:later`), Number(q.later))
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { onClick: () => count.value++ }, `${name}-${page.route.split('/').pop()} ${count.value}`)
    },
  })
}

vi.mock('@/config/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/pages')>()
  return {
    ...real,
    screenLoader: (route: string) => async () => ({ default: probe(route.split('/')[1] ?? route) }),
  }
})

const shown = (el: HTMLElement) => (el.closest('[data-route]') as HTMLElement).style.display !== 'none'

describe('parseUrl', () => {
  it.each([
    ['/pages/index/index', 'pages/index/index', {}],
    ['/pages/a/b?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    ['/myPage/news/news?name=%E5%BC%A0%E4%B8%89&k', 'myPage/news/news', { name: '张三', k: '' }],
    ['/pages/a/b?bad=%E5%', 'pages/a/b', { bad: '%E5%' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('page stack', () => {
  async function start() {
    log.length = 0
    const r = await renderPage('/pages/index/index')
    return r
  }
  const go = async (nav: Navigator, op: Promise<void>) => {
    await op
    await settle()
    return nav
  }

  it('push, replace, relaunch and back keep the lifecycle order', async () => {
    const { nav, routes } = await start()
    await go(nav, nav.push('/pages/order/orderInfo/orderInfo?id=7'))
    await go(nav, nav.replace('/myPage/news/news'))
    await go(nav, nav.push('/myPage/set/set'))
    expect(routes()).toEqual(['pages/index/index', 'myPage/news/news', 'myPage/set/set'])
    await go(nav, nav.back(2))
    expect(routes()).toEqual(['pages/index/index'])
    await go(nav, nav.push('/myPage/bail/bail'))
    await go(nav, nav.relaunch('/pages/index/login/login'))
    expect(routes()).toEqual(['pages/index/login/login'])
    expect(log).toEqual([
      'index:load:{}', 'index:show',
      'index:hide', 'order:load:{"id":"7"}', 'order:show',
      'order:unload', 'news:load:{}', 'news:show',
      'news:hide', 'set:load:{}', 'set:show',
      'set:unload', 'news:unload', 'index:show',
      'index:hide', 'bail:load:{}', 'bail:show',
      'bail:hide', 'bail:unload', 'index:unload', 'index:load:{}', 'index:show',
    ])
  })

  it('keeps the state of pages beneath the top and shows them again on return', async () => {
    const { nav } = await start()
    await fireEvent.click(screen.getByText('index-index 0'))
    await fireEvent.click(screen.getByText('index-index 1'))
    await go(nav, nav.push('/myPage/set/set'))
    expect(shown(screen.getByText('index-index 2'))).toBe(false)
    expect(screen.getByText('set-set 0')).toBeTruthy()
    await go(nav, nav.back())
    expect(shown(screen.getByText('index-index 2'))).toBe(true)
    expect(log.slice(-2)).toEqual(['set:unload', 'index:show'])
  })

  it('never goes back past the root page, and refuses unknown routes', async () => {
    const { nav, routes } = await start()
    await go(nav, nav.back(3))
    expect(routes()).toEqual(['pages/index/index'])
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(nav.push('/pages/nowhere/nowhere')).rejects.toThrow()
    expect(routes()).toEqual(['pages/index/index'])
    err.mockRestore()
  })

  it('takes the title and bar colours from the page table, and lets the page set its title', async () => {
    const { nav } = await start()
    await go(nav, nav.push('/pages/order/grabFail/grabFail'))
    const bar = screen.getByRole('banner')
    expect(bar.textContent).toContain('抢单结果')
    expect(bar.style.background).toMatch(/fa5b4f|250, 91, 79/i)
    nav.setTitle('新的标题')
    await settle()
    expect(bar.textContent).toContain('新的标题')
    await go(nav, nav.push('/pages/index/jinYong/jinYong'))
    expect(screen.queryByRole('banner')).toBeNull()
  })

  it('the app going to the background and coming back hides and shows the top page only', async () => {
    const { nav } = await start()
    await go(nav, nav.push('/myPage/set/set'))
    log.length = 0
    nav.appShown(false)
    nav.appShown(true)
    expect(log).toEqual(['set:hide', 'set:show'])
  })

  it('drops the delayed work of a page that was closed before it was due', async () => {
    vi.useFakeTimers()
    const { nav } = await start()
    await go(nav, nav.push('/myPage/set/set?later=1000'))
    await go(nav, nav.push('/myPage/news/news?later=1000'))
    await go(nav, nav.back())
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.filter((l) => l.endsWith(':later'))).toEqual(['set:later'])
  })
})

/**
 * A browser's session history as Chromium keeps it: `history.back()` is only asked for and lands
 * when the test says (a task or more later in a browser), on the entry before the one it was asked
 * from, even when an entry was pushed meanwhile; the user's back lands at once. A step back from
 * the first entry leaves the app.
 */
class FakeHistory {
  entries: unknown[] = [null]
  index = 0
  left = false
  private asked: number[] = []
  private events = new EventTarget()
  readonly win: BrowserWindow

  constructor() {
    const history = {
      pushState: (state: unknown) => {
        this.entries.splice(this.index + 1, Infinity, state)
        this.index++
      },
      back: () => void this.asked.push(this.index - 1),
    }
    Object.defineProperty(history, 'state', { get: () => this.entries[this.index] })
    this.win = {
      history: history as unknown as History,
      addEventListener: ((type: string, fn: EventListener) => this.events.addEventListener(type, fn)) as Window['addEventListener'],
      removeEventListener: ((type: string, fn: EventListener) => this.events.removeEventListener(type, fn)) as Window['removeEventListener'],
    }
  }

  /** The user's back (a phone's back gesture). */
  userBack(): void {
    this.go(this.index - 1)
  }

  /** The steps back the app asked for land. */
  land(): void {
    for (const target of this.asked.splice(0)) this.go(target)
  }

  private go(target: number): void {
    if (target < 0) {
      this.left = true
      return
    }
    this.index = target
    this.events.dispatchEvent(new Event('popstate'))
  }
}

describe('the browser history beside the page stack', () => {
  const ROAD = ['/myPage/set/set', '/myPage/feedback/feedback', '/pages/index/userAgree/userAgree', '/pages/index/privacyAgree/privacyAgree']

  async function bound() {
    const { nav, routes } = await renderPage('/pages/index/index')
    const browser = new FakeHistory()
    const unbind = bindBrowserHistory(nav, browser.win)
    return { nav, routes, browser, unbind }
  }
  const settled = async (browser: FakeHistory) => {
    await settle()
    browser.land()
    await settle()
  }
  /** One page above the root: a back lands on the root, in the app; the next back leaves it. */
  async function backToRootThenOut(browser: FakeHistory, routes: () => string[]) {
    browser.userBack()
    await settled(browser)
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.left).toBe(false)
    browser.userBack()
    expect(browser.left).toBe(true)
  }

  it.each([
    ['the bar\'s back, the next page opened before the browser has stepped', 'bar'],
    ['the browser\'s back, the next page opened at once', 'browser'],
  ])('mine → four pages and back, %s: the browser stays in the app and one back leaves it at the root', async (_, kind) => {
    const { nav, routes, browser, unbind } = await bound()
    await nav.push(ROAD[0]!)
    for (const url of [...ROAD.slice(1), ROAD[0]!]) {
      if (kind === 'bar') void nav.back(1)
      else browser.userBack()
      // the next page is opened before anything else happens; the browser's own step lands after
      await nav.push(url)
      await settled(browser)
      expect(browser.left).toBe(false)
      expect(routes()).toEqual(['pages/index/index', url.slice(1)])
    }
    await backToRootThenOut(browser, routes)
    unbind()
  })

  it('backs taken faster than the stack makes them each go back one page, down to the root', async () => {
    const { nav, routes, browser, unbind } = await bound()
    for (const url of ROAD) await nav.push(url)
    await settled(browser)
    // three backs in a row, before the stack has made the first
    browser.userBack()
    browser.userBack()
    browser.userBack()
    expect(browser.left).toBe(false)
    await settled(browser)
    expect(routes()).toEqual(['pages/index/index', 'myPage/set/set'])
    browser.userBack()
    await settled(browser)
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.left).toBe(false)
    // a relaunch and a push meanwhile leave one guard entry that the next back uses
    await nav.push('/myPage/news/news')
    void nav.relaunch('/pages/index/index')
    await nav.push('/myPage/bail/bail')
    await settled(browser)
    await backToRootThenOut(browser, routes)
    unbind()
  })
})
