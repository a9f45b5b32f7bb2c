/*
 * Mounts shared view components in a test DOM and checks what they draw and which events they
 * raise; the entity decoder and the HTML sanitiser are also called directly. Props drive the
 * components, and transi-tion reads the session store as a second input, so its tests install a
 * Pinia before rendering. Showing and hiding belong to the host: a test rerenders with a changed
 * prop and looks again. The last test installs a fake platform before it clicks a link, then reads
 * what that platform was asked to open.
 */
import { describe, expect, it, vi } from 'vitest'
import { render, fireEvent, screen } from '@testing-library/vue'
import { createPinia, setActivePinia } from 'pinia'
import TransiTion from './transi-tion/transi-tion.vue'
import NoData from './no-data/no-data.vue'
import LoadMore from './load-more/load-more.vue'
import UpGrade from './up-grade/up-grade.vue'
import DelTis from './del-tis/del-tis.vue'
import JyfParser from './jyf-parser/jyf-parser.vue'
import { useSessionStore } from '@/store'
import { sanitizeHtml } from './jyf-parser/sanitize'
import { decodeEntities } from './del-tis/entities'

/**
 * The Pinia made active here is also the plugin given to render, so a useSessionStore() call in a
 * test body reaches the same store as the mounted component. A new one per call keeps session
 * values from leaking into the next case.
 */
function withPinia() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return { global: { plugins: [pinia] } }
}

describe('transi-tion', () => {
  it('shows nothing when everything is off and the session idle', () => {
    const { container } = render(TransiTion, withPinia())
    // Vue leaves comment nodes where a v-if is off; they are stripped so that markup alone counts.
    expect(container.innerHTML.replace(/<!--.*?-->/g, '')).toBe('')
  })

  // Each row is props, session fields, expected layers. The offline and loading layers can each be
  // switched on from either side, and the last row shows that cover and loading do not exclude
  // each other.
  it.each([
    [{ offline: true }, {}, ['offline']],
    [{}, { isOffline: true }, ['offline']],
    [{ transition: true }, {}, ['cover']],
    [{ loading: true }, {}, ['loading']],
    [{}, { loading: 2 }, ['loading']],
    [{ transition: true, loading: true }, {}, ['cover', 'loading']],
  ])('props %j with session %j show %j', (props, session, layers) => {
    const opts = withPinia()
    Object.assign(useSessionStore(), session)
    const { container } = render(TransiTion, { ...opts, props })
    // The result follows the order of this literal list, not of the DOM, so a row must name its
    // layers as offline, cover, loading.
    const shown = ['offline', 'cover', 'loading'].filter((l) => container.querySelector(`.transi-tion__${l}`))
    expect(shown).toEqual(layers)
  })
})

describe('no-data and load-more', () => {
  it('no-data draws nothing while nodata is false, whatever the text', () => {
    const { container, rerender } = render(NoData, { props: { nodata: false, isNoText: '暂无数据~' } })
    expect(container.textContent).toBe('')
    // Returned so that the runner waits for the rerender; otherwise the test would end before
    // these checks ran.
    return rerender({ nodata: true, isNoText: '暂无数据~' }).then(() => {
      expect(screen.getByText('暂无数据~')).toBeTruthy()
      expect(container.querySelector('img')!.getAttribute('src')).toBe('/static/nob.png')
    })
  })

  it.each([
    [{ loading: true, finished: false }, '正在加载...'],
    [{ loading: false, finished: true }, '没有更多了'],
    [{ loading: false, finished: false }, ''],
  ])('load-more %j reads %j', (props, text) => {
    const { container } = render(LoadMore, { props })
    expect(container.textContent?.trim()).toBe(text)
  })
})

describe('up-grade and del-tis only raise their events', () => {
  it('up-grade: "以后再说" raises hideUpGrade("index"), "立即更新" raises onNewUpGrade("index"), the card stays', async () => {
    const { emitted } = render(UpGrade, { props: { upGrade: true, version: '1.2.0', versionRemark: '修复问题' } })
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy()
    await fireEvent.click(screen.getByText('以后再说'))
    // The whole record is compared, which also proves that onNewUpGrade has not been raised yet.
    // The click entry is the native DOM event, recorded beside the component's own.
    expect(emitted()).toEqual({ hideUpGrade: [['index']], click: expect.anything() })
    await fireEvent.click(screen.getByText('立即更新'))
    expect(emitted().onNewUpGrade).toEqual([['index']])
    expect(screen.getByText('修复问题')).toBeTruthy()
  })

  it('del-tis: both buttons raise their event and the dialog stays until the host clears it', async () => {
    const { emitted, rerender } = render(DelTis, { props: { delTis: true, delTitle: '提示', delText: '确定删除&nbsp;该师傅吗？' } })
    // A function matcher, because the default text matching collapses whitespace and would turn
    // the no-break space into a plain one.
    expect(screen.getByText((_, el) => el?.textContent === '确定删除\u00a0该师傅吗？')).toBeTruthy()
    await fireEvent.click(screen.getByText('取消'))
    await fireEvent.click(screen.getByText('确定'))
    // One emission without arguments: the outer array lists emissions, the inner one their
    // arguments.
    expect(emitted().delCancel).toEqual([[]])
    expect(emitted().delConfirm).toEqual([[]])
    expect(screen.getByText('提示')).toBeTruthy()
    await rerender({ delTis: false })
    expect(screen.queryByText('提示')).toBeNull()
  })

  it('decodes entities into text, never into markup', () => {
    // Covers named, decimal and hexadecimal entities; the unknown &bogus; stays as written.
    expect(decodeEntities('a&lt;b&gt;&#38;&#x4e2d;&bogus;')).toBe('a<b>&中&bogus;')
  })
})

describe('jyf-parser', () => {
  // Results are compared as serialised strings. In the disguised address the HTML parser first
  // turns &#x09; into a tab, and safeUrl then strips blanks and control characters, so the scheme
  // reads javascript and the href is dropped.
  it.each([
    ['<p>协议</p><script>alert(1)</script>', '<p>协议</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://example.org/a">x</a>', '<a href="https://example.org/a">x</a>'],
    ['<iframe srcdoc="&lt;script&gt;"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<a href=" jav&#x09;ascript:alert(1)">x</a><img src="//evil/x.png">', '<a>x</a><img>'],
    ['<img src="data:image/png;base64,AAAA"><img src="data:text/html,x">', '<img src="data:image/png;base64,AAAA"><img>'],
    ['<u>k</u><custom>t<script>x</script></custom>', '<u>k</u>t'],
    ['<div style="position:fixed">t</div>', '<div>t</div>'],
  ])('sanitises %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('draws the sanitised HTML in the page', () => {
    const { container } = render(JyfParser, { props: { html: '<h3>第一条</h3><p onclick="x()">内容</p>' } })
    expect(container.querySelector('h3')!.textContent).toBe('第一条')
    expect(container.querySelector('p')!.hasAttribute('onclick')).toBe(false)
  })

  it('leaves links to the platform', async () => {
    const { usePlatform } = await import('@/platform')
    const { fakePlatform } = await import('@/test/fakes')
    const fakes = fakePlatform()
    usePlatform(fakes.parts)
    render(JyfParser, { props: { html: '<a href="https://example.org/x">链接</a>' } })
    await fireEvent.click(screen.getByText('链接'))
    expect(fakes.opened).toEqual(['https://example.org/x'])
    vi.restoreAllMocks()
  })
})
