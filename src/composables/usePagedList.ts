// A list fetched page by page: page 1 replaces, later pages append, the list is finished when a
// page brings fewer rows than asked for, and the page counter only moves when rows arrived.
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { DUPLICATE_MESSAGE } from '@/utils/http'

export interface PageQuery {
  page: number
  pageSize: number
}

/**
 * A page together with what else its reply carries (totals, say): `apply` runs only when the rows
 * are taken into the list, never for a reply the list has moved past.
 */
export interface PageWith<T> {
  rows: T[]
  apply: () => void
}

/**
 * Fetches one page. Resolves with the rows (or the rows with what goes with them), or with null
 * when a reply arrived that carries no page (an envelope that is not `code` 0); rejects with the
 * failure value.
 */
export type PageFetch<T> = (query: PageQuery) => Promise<T[] | PageWith<T> | null>

export interface PagedListOptions {
  pageSize?: number
  /** The list is finished when a page brings fewer rows than this; the page size by default. */
  finishedBelow?: number
  /**
   * `listLoading` is on while a page is asked for and stays on after a page that brought no rows,
   * a reply without a page or a failure, for a screen that asks for the next page only while it is
   * off: such a list stops there until it is reloaded. A failure then leaves the empty state as it was.
   */
  pauseWhenDry?: boolean
  /** Runs after every answer of a page request (rows, no rows or failure). */
  onSettled?: () => void
  /** A reload leaves the rows on screen until its answer replaces them (and keeps them when it fails). */
  keepRowsUntilReply?: boolean
  /** A failed request marks the list finished, as a page that brought too few rows does. */
  finishOnFailure?: boolean
}

export interface PagedList<T> {
  /** Every row, in the order received. */
  list: ComputedRef<T[]>
  /**
   * The rows as the pages brought them. A view that draws one block per page only redraws the page
   * that changed, so the cost of appending does not grow with the list.
   */
  pages: ShallowRef<T[][]>
  /** `page` is the last page that delivered rows. */
  queryParam: PageQuery
  listLoading: Ref<boolean>
  listFinished: Ref<boolean>
  isNodata: Ref<boolean>
  load: (page: number) => Promise<void>
  loadNext: () => Promise<void>
}

/** The same request still in flight: its own answer will fill the list. */
function isDuplicate(err: unknown): boolean {
  return err instanceof Error && err.message === DUPLICATE_MESSAGE
}

export function usePagedList<T>(fetchPage: PageFetch<T>, options: PagedListOptions = {}): PagedList<T> {
  const pageSize = options.pageSize ?? 10
  const finishedBelow = options.finishedBelow ?? pageSize
  const pause = !!options.pauseWhenDry
  const pages = shallowRef<T[][]>([])
  const list = computed(() => pages.value.flat())
  const queryParam = reactive<PageQuery>({ page: 1, pageSize })
  const listLoading = ref(true)
  const listFinished = ref(false)
  const isNodata = ref(false)

  // Every reload starts a new generation. A later page asked for before the reload belongs to a
  // list that is gone and must not be appended to the new one; and of two reloads, the answer of
  // the older must not overwrite the newer one that already arrived. A reload refused as a duplicate
  // of one still in flight takes that one's answer as its own.
  let generation = 0
  let shownGeneration = 0
  const pendingReloads = new Set<number>()

  const settled = (outcome: 'rows' | 'dry' | 'failed') => {
    if (!(pause && outcome === 'failed')) isNodata.value = list.value.length === 0
    listLoading.value = pause && outcome !== 'rows'
    options.onSettled?.()
  }

  async function load(page: number): Promise<void> {
    const reload = page <= 1
    if (reload) {
      page = 1
      generation++
      pendingReloads.add(generation)
      if (!options.keepRowsUntilReply) pages.value = []
      queryParam.page = 1
    }
    const mine = generation
    if (pause) {
      listLoading.value = true
      if (reload) listFinished.value = false
    }
    let got: T[] | PageWith<T> | null
    try {
      got = await fetchPage({ page, pageSize })
    } catch (err) {
      pendingReloads.delete(mine)
      if (isDuplicate(err)) return
      if (mine !== generation) return
      if (options.finishOnFailure) listFinished.value = true
      settled('failed')
      return
    }
    const rows = got === null || Array.isArray(got) ? got : got.rows
    if (reload) {
      pendingReloads.delete(mine)
      if (mine <= shownGeneration) return
      const newerOut = [...pendingReloads].some((g) => g > mine)
      shownGeneration = newerOut ? mine : generation
      if (rows) pages.value = rows.length ? [rows] : []
    } else {
      if (mine !== generation || shownGeneration !== generation) return
      if (rows?.length) pages.value = [...pages.value, rows]
    }
    if (got && !Array.isArray(got)) got.apply()
    if (rows) {
      if (rows.length) queryParam.page = page
      listFinished.value = rows.length < finishedBelow
    } else if (options.finishOnFailure) listFinished.value = true
    settled(rows?.length ? 'rows' : 'dry')
  }

  return {
    list,
    pages,
    queryParam,
    listLoading,
    listFinished,
    isNodata,
    load,
    loadNext: () => load(queryParam.page + 1),
  }
}
