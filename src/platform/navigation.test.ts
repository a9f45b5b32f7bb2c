import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fireEvent } from '@testing-library/vue'
import { parseUrl, usePage, usePageTimers, onLoad, onShow, onHide, onUnload, type Navigator } from './navigation'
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
