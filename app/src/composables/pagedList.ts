import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { END_DISTANCE } from '@/platform/pageHost/pageTable'

/**
 * idle: more pages may follow, none is being fetched; loading: a page request is
 * outstanding; done: the last page has arrived ("nomore"); error: the last request
 * failed, the same page is tried again at the next end of the list.
 */
type PagedState = 'idle' | 'loading' | 'done' | 'error'

/** Fetches one page: the records of page `paging` (from 1) of at most `limit` records. */
export type PageFetcher<T> = (paging: number, limit: number) => Promise<T[]>

/** Vant List's properties and events for a paged list: `<List v-bind="listProps">`. */
interface ListBinding {
  loading: boolean
  error: boolean
  finished: boolean
  /** How close to its end the list asks for more: where the page host's end of a screen is. */
  offset: number
  immediateCheck: false
  loadingText: string
  finishedText: string
  onLoad: () => void
  'onUpdate:loading': (value: boolean) => void
  'onUpdate:error': (value: boolean) => void
}

export interface PagedList<T> {
  /** The records loaded so far. */
  items: Ref<T[]>
  /** The next page to request. */
  page: Ref<number>
  state: Ref<PagedState>
  /** The footer's state: "loading" while more pages may exist, "nomore" after the last. */
  status: Readonly<Ref<'loading' | 'nomore'>>
  /** True once the first request has finished, successfully or not. */
  init: Ref<boolean>
  /** Bound to Vant List's v-model:loading. */
  listLoading: Ref<boolean>
  /** Bound to Vant List's finished. */
  finished: Readonly<Ref<boolean>>
  /** Bound to Vant List's v-model:error: a failed page stops the list's own re-checks until the next end. */
  listError: Ref<boolean>
  /** The end of the list has been reached: request the next page unless one is outstanding or the list is done. */
  loadMore: () => Promise<void>
  /** Starts again at page 1 (a new keyword or category); replies to earlier requests are dropped. */
  reload: (fetcher?: PageFetcher<T>) => Promise<void>
  /** Empties the list without a request; replies still on their way are dropped. */
  clear: () => void
  /** Binds Vant's List to this helper in one go, with the end of the list where the screen's end is. */
  listProps: ComputedRef<ListBinding>
}

/**
 * The paging rule of every list screen: page 1 replaces the list, later pages are
 * appended, a page shorter than `limit` ends the list, and the next page is asked
 * for when the list's end is reached. An end-of-list event while a page is
 * outstanding starts nothing (Vant's List raises its own loading flag before it
 * emits load, so the helper keeps its own), and a reply that belongs to an earlier
 * start (another keyword or category) is dropped, so rows never repeat or mix.
 */
export function usePagedList<T>(limit: number, fetcher: PageFetcher<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const state = ref<PagedState>('idle')
  const init = ref(false)
  const listLoading = ref(false)
  const listError = ref(false)
  let fetchPage = fetcher
  /** Identifies the current start; a reply carrying another one is stale. */
  let run = 0
  let inFlight = false

  async function loadMore(): Promise<void> {
    if (inFlight || state.value === 'done') {
      // Vant raised its flag for an event that is ignored: lower it unless a request is running
      if (!inFlight) listLoading.value = false
      return
    }
    const mine = run
    const paging = page.value
    inFlight = true
    state.value = 'loading'
    listLoading.value = true
    listError.value = false
    let rows: T[]
    try {
      rows = await fetchPage(paging, limit)
    } catch {
      if (mine !== run) return
      inFlight = false
      init.value = true
      state.value = 'error'
      listError.value = true
      listLoading.value = false
      return
    }
    if (mine !== run) return
    inFlight = false
    init.value = true
    const list = Array.isArray(rows) ? rows : []
    items.value = paging === 1 ? list : [...items.value, ...list]
    if (list.length < limit) state.value = 'done'
    else {
      page.value = paging + 1
      state.value = 'idle'
    }
    listLoading.value = false
  }

  function reload(next?: PageFetcher<T>): Promise<void> {
    if (next) fetchPage = next
    run += 1
    inFlight = false
    page.value = 1
    state.value = 'idle'
    return loadMore()
  }

  function clear(): void {
    run += 1
    inFlight = false
    page.value = 1
    state.value = 'idle'
    items.value = []
    listLoading.value = false
    listError.value = false
  }

  const finished = computed(() => state.value === 'done')
  const listProps = computed<ListBinding>(() => ({
    loading: listLoading.value,
    error: listError.value,
    finished: finished.value,
    offset: END_DISTANCE,
    immediateCheck: false,
    loadingText: '加载中...',
    finishedText: '没有更多了',
    onLoad: () => void loadMore(),
    'onUpdate:loading': (value: boolean) => (listLoading.value = value),
    'onUpdate:error': (value: boolean) => (listError.value = value),
  }))

  return {
    items,
    page,
    state,
    status: computed(() => (state.value === 'done' ? 'nomore' : 'loading')),
    init,
    listLoading,
    finished,
    listError,
    loadMore,
    reload,
    clear,
    listProps,
  }
}
