// Renders screens on a real page stack, with the platform replaced by fakes.
import { render, screen, waitFor } from '@testing-library/vue'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import PageHost from '@/components/page-host/page-host.vue'
import { sharedComponents } from '@/components'
import type { Navigator, PageInstance } from '@/platform/navigation'
import { createPageStack, setPageStack } from '@/router'
import { usePlatform } from '@/platform'
import { price, dateTime } from '@/utils'
import { fakePlatform } from './fakes'

export type Fakes = ReturnType<typeof fakePlatform>

/** Lets pending promises and Vue updates run (works with fake timers too). */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export interface Rendered {
  fakes: Fakes
  nav: Navigator
  /** Routes of the stack, bottom to top. */
  routes: () => string[]
  top: () => PageInstance | undefined
}

/**
 * Mounts the page host and opens `url` on a fresh stack. `prepare` runs after the fakes are made
 * and before the page loads (script replies, stored keys).
 */
export async function renderPage(
  url: string,
  prepare?: (fakes: Fakes) => void,
  options: Parameters<typeof fakePlatform>[0] = {},
): Promise<Rendered> {
  const fakes = fakePlatform(options)
  usePlatform(fakes.parts)
  prepare?.(fakes)
  const pinia = createPinia()
  setActivePinia(pinia)
  const nav = setPageStack(createPageStack())
  render(PageHost, {
    props: { nav },
    global: {
      plugins: [pinia],
      components: sharedComponents,
      config: { globalProperties: { price, dateTime } as never },
    },
  })
  // Resolves once the screen is loaded (a cold module load can take a while), drawn and shown.
  await nav.relaunch(url)
  await settle()
  return { fakes, nav, routes: () => nav.stack.map((p) => p.route), top: () => nav.top() }
}

/** The navigation-bar title of the top page, or null when the page draws its own bar. */
export const barTitle = () => screen.queryByRole('heading', { level: 1 })?.textContent ?? null

/** The loading cover of the overlay (`transi-tion`), while it hides the page. */
export const loadingCover = () => screen.queryByRole('status', { name: '页面加载中' })

export { screen, waitFor }
