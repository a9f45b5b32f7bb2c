// The loading overlay of a page (or of a tab of the home shell) in one line:
//
//   const { isTransit, isLoading, offline } = usePageOverlay()   // in the script
//   <transi-tion />                                               // last in the template
//
// The three fields carry the names every page uses: `isTransit` (true at first: the cover hides
// the empty page until its first request has answered; the page clears it), `isLoading` (the
// loading layer, for lists that show it while they fetch) and `offline` (never set by a screen).
// A `transi-tion` without properties draws the overlay of the nearest component above it that
// called `usePageOverlay`; properties given to it explicitly still win.
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

export interface PageOverlay {
  isTransit: Ref<boolean>
  isLoading: Ref<boolean>
  offline: Ref<boolean>
}

export const OVERLAY_KEY: InjectionKey<PageOverlay> = Symbol('page overlay')

export function usePageOverlay(options: { transit?: boolean } = {}): PageOverlay {
  const overlay: PageOverlay = { isTransit: ref(options.transit ?? true), isLoading: ref(false), offline: ref(false) }
  provide(OVERLAY_KEY, overlay)
  return overlay
}

/** The overlay a `transi-tion` stands for, if a component above it has one. */
export function injectPageOverlay(): PageOverlay | null {
  return inject(OVERLAY_KEY, null)
}
