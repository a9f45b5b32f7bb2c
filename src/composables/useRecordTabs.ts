// Two record lists behind two tabs, paged, as the balance and the deposit records show them: the
// overlay's loading layer is on while a page is fetched, a failure marks the list finished, the
// rows of the tab left stay on screen until the other tab's first page arrives, and an answer for
// a tab no longer selected is dropped (the paged list's generations).
import { ref, type Ref } from 'vue'
import { usePagedList, type PagedList, type PageQuery } from './usePagedList'
import type { PageOverlay } from './usePageOverlay'

export interface RecordTabs<T> extends PagedList<T> {
  /** the selected tab */
  tabId: Ref<number>
  /** Selecting the selected tab does nothing; the other one is selected and its page 1 loaded. */
  selTab: (id: number) => void
}

/** `fetchTab` fetches one page of a tab: its rows, or null for a reply that carries none. */
export function useRecordTabs<T>(fetchTab: (tab: number, query: PageQuery) => Promise<T[] | null>, overlay: PageOverlay, firstTab = 1): RecordTabs<T> {
  const tabId = ref(firstTab)
  const paged = usePagedList<T>(
    (query) => {
      overlay.isLoading.value = true
      return fetchTab(tabId.value, query)
    },
    {
      keepRowsUntilReply: true,
      finishOnFailure: true,
      onSettled: () => {
        overlay.isTransit.value = false
        overlay.isLoading.value = false
      },
    },
  )
  function selTab(id: number) {
    if (id === tabId.value) return
    tabId.value = id
    void paged.load(1)
  }
  return { ...paged, tabId, selTab }
}
