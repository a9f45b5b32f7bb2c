/*
 * Checks which of three layers are drawn: offline notice, page cover and loading mark. Their state
 * can come from properties, from the session store or from the page's overlay, and the tests take
 * these sources one at a time before setting a property against the overlay.
 */
import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/vue'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useSessionStore } from '@/store'
import { usePageOverlay, type PageOverlay } from '@/composables/usePageOverlay'
import TransiTion from './transi-tion.vue'

/**
 * The same pinia is made active and installed as a plugin, so a store changed from the test is the
 * one the component reads.
 */
function withPinia() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return { global: { plugins: [pinia] } }
}

/** Which of the three layers are drawn, found as a person (or a screen reader) finds them. */
function shown(): string[] {
  // The order here is fixed, so expected lists must name offline, cover and loading in that order.
  return [
    screen.queryByRole('alert') && 'offline',
    screen.queryByRole('status', { name: '页面加载中' }) && 'cover',
    screen.queryByRole('img', { name: '加载中' }) && 'loading',
  ].filter((l): l is string => !!l)
}

describe('transi-tion', () => {
  it('shows nothing when everything is off and the session idle', () => {
    const { container } = render(TransiTion, withPinia())
    // Vue leaves comment nodes where a conditional branch draws nothing; they are stripped before
    // comparing.
    expect(container.innerHTML.replace(/<!--.*?-->/g, '')).toBe('')
  })

  it.each([
    [{ offline: true }, {}, ['offline']],
    [{}, { isOffline: true }, ['offline']],
    [{ transition: true }, {}, ['cover']],
    [{ loading: true }, {}, ['loading']],
    [{}, { loading: 2 }, ['loading']],
    [{ transition: true, loading: true }, {}, ['cover', 'loading']],
  ])('props %j with session %j show %j', (props, session, layers) => {
    const opts = withPinia()
    // Needs the pinia made active by `withPinia`, and comes before the render so that the first
    // drawing already sees the session.
    Object.assign(useSessionStore(), session)
    render(TransiTion, { ...opts, props })
    expect(shown()).toEqual(layers)
    if (layers.includes('offline')) expect(screen.getByText('网络不给力，请检查网络后重试')).toBeTruthy()
  })

  /** A page that called usePageOverlay, with a transi-tion given `props`. */
  function renderPage(props: Record<string, unknown> = {}) {
    // Filled in by `setup`, which runs during `render`, so it is set by the time it is returned.
    let overlay!: PageOverlay
    const Page = defineComponent({
      setup() {
        overlay = usePageOverlay()
        return () => h('div', [h('p', '页面内容'), h(TransiTion, props)])
      },
    })
    render(Page, withPinia())
    return overlay
  }

  it('without properties it draws the overlay of the page that called usePageOverlay, and follows it', async () => {
    const overlay = renderPage()
    expect(shown()).toEqual(['cover'])
    overlay.isTransit.value = false
    overlay.isLoading.value = true
    // Vue flushes changes in a microtask; one turn of the queue is enough for the redraw.
    await Promise.resolve()
    expect(shown()).toEqual(['loading'])
    overlay.isLoading.value = false
    overlay.offline.value = true
    await Promise.resolve()
    expect(shown()).toEqual(['offline'])
  })

  it('properties given explicitly win over the page overlay', () => {
    // The page overlay starts with its cover on, so an empty result shows that an explicit false
    // counts as given, unlike an absent property.
    renderPage({ transition: false })
    expect(shown()).toEqual([])
  })
})
