/*
 * Drives `usePagedList` with a fetcher whose promises the tests settle by hand, so replies can
 * arrive late, out of order or as failures. Requests are recorded in the order they are made:
 * `f.calls[1]` is the second request, whatever page it asked for. `loadMore` reaches the fetcher
 * before its first await, so a request is on record as soon as `reload` or `loadMore` returns. A
 * test has to settle that call before awaiting the returned promise, or it would hang.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageFetcher } from './pagedList'

/** A fetcher whose replies the test releases by hand, in any order. */
function manual<T>() {
  const calls: { paging: number; limit: number; resolve: (rows: T[]) => void; reject: (e: unknown) => void }[] = []
  // The promise executor runs at once, so the call and its `resolve` and `reject` are in `calls`
  // by the time the fetcher returns.
  const fetcher: PageFetcher<T> = (paging, limit) =>
    new Promise<T[]>((resolve, reject) => calls.push({ paging, limit, resolve, reject }))
  return { calls, fetcher }
}

/**
 * Counts up from `from`: `rows(1, 3)` is [1, 2, 3].
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * A zero timer fires after the pending promise callbacks, so a stale reply has run through
 * `loadMore` before the assertions look. It serves the tests that do not await the stale request's
 * own promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('replaces with page 1, appends later pages and ends on a short page', async () => {
    const f = manual<number>()
    const list = usePagedList(3, f.fetcher)
    const first = list.reload()
    f.calls[0].resolve(rows(1, 3))
    await first
    expect(list.items.value).toEqual([1, 2, 3])
    // Nothing is outstanding here: `status` reads "loading" for every state but done, so idle
    // shows as "loading" too.
    expect(list.status.value).toBe('loading')
    expect(list.init.value).toBe(true)

    const second = list.loadMore()
    expect(f.calls[1]).toMatchObject({ paging: 2, limit: 3 })
    f.calls[1].resolve([4, 5])
    await second
    expect(list.items.value).toEqual([1, 2, 3, 4, 5])
    // Two records against a limit of 3 make a short page, which ends the list.
    expect(list.status.value).toBe('nomore')
    expect(list.finished.value).toBe(true)

    await list.loadMore()
    // Once the state is done, `loadMore` returns before it reaches the fetcher, so the count stays
    // at 2.
    expect(f.calls).toHaveLength(2)
  })

  it('keeps going after a page of exactly limit records; an empty next page ends it unchanged', async () => {
    const f = manual<number>()
    const list = usePagedList(2, f.fetcher)
    const a = list.reload()
    f.calls[0].resolve([1, 2])
    await a
    expect(list.state.value).toBe('idle')
    // 2 records are not fewer than the limit of 2, so the page number advances and the list stays
    // open.
    expect(list.page.value).toBe(2)
    const b = list.loadMore()
    f.calls[1].resolve([])
    await b
    expect(list.items.value).toEqual([1, 2])
    expect(list.status.value).toBe('nomore')
  })

  it('ignores end-of-list events while a page request is outstanding', async () => {
    const f = manual<number>()
    const list = usePagedList(2, f.fetcher)
    const a = list.reload()
    // Vant raises its own flag and emits load again while page 1 is still on its way
    list.listLoading.value = true
    void list.loadMore()
    void list.loadMore()
    // The helper's own in-flight flag holds these calls back; `listLoading` could not, since the
    // list raises it before it emits load.
    expect(f.calls).toHaveLength(1)
    f.calls[0].resolve([1, 2])
    await a
    expect(list.listLoading.value).toBe(false)
    void list.loadMore()
    void list.loadMore()
    // Of the two calls in a row only the first sends a request, and it asks for page 2.
    expect(f.calls.map((c) => c.paging)).toEqual([1, 2])
  })

  it('drops a late reply that belongs to an earlier start', async () => {
    const f = manual<string>()
    const list = usePagedList(2, f.fetcher)
    void list.reload()
    // another keyword starts while the first one's page 1 is still on its way
    const byNewKeyword = manual<string>()
    const b = list.reload(byNewKeyword.fetcher)
    byNewKeyword.calls[0].resolve(['new'])
    await b
    // The second reload moved the run number from 1 to 2, so this reply, carrying run 1, is
    // discarded. Accepted, its two rows would have replaced 'new' and reopened the list.
    f.calls[0].resolve(['old-1', 'old-2'])
    await flush()
    expect(list.items.value).toEqual(['new'])
    expect(list.status.value).toBe('nomore')
  })

  it('drops a late page 2 of the earlier category and its failure alike', async () => {
    const f = manual<number>()
    const list = usePagedList(2, f.fetcher)
    const a = list.reload()
    f.calls[0].resolve([1, 2])
    await a
    void list.loadMore() // page 2 of the first category, still outstanding
    const b = list.reload()
    // `reload` lowers the in-flight flag, so page 1 is requested even though the old page 2 is
    // still unanswered.
    expect(f.calls.map((c) => c.paging)).toEqual([1, 2, 1])
    f.calls[2].resolve([7, 8])
    await b
    // A stale rejection returns before the state is touched; otherwise the new category would show
    // an error it never had.
    f.calls[1].reject('网络繁忙')
    await flush()
    expect(list.items.value).toEqual([7, 8])
    expect(list.state.value).toBe('idle')
    expect(list.page.value).toBe(2)
  })

  it('a failed page changes nothing and the next end of the list asks for the same page', async () => {
    const f = manual<number>()
    const list = usePagedList(2, f.fetcher)
    const a = list.reload()
    f.calls[0].resolve([1, 2])
    await a
    const b = list.loadMore()
    f.calls[1].reject('网络繁忙')
    await b
    expect(list.items.value).toEqual([1, 2])
    expect(list.state.value).toBe('error')
    expect(list.status.value).toBe('loading')
    expect(list.listLoading.value).toBe(false)
    const c = list.loadMore()
    // The page number moves on only after a successful reply, so the retry asks for page 2 again
    // and no records are skipped.
    expect(f.calls[2].paging).toBe(2)
    f.calls[2].resolve([3])
    await c
    expect(list.items.value).toEqual([1, 2, 3])
  })

  it('clear empties the list and drops the reply still on its way', async () => {
    const f = manual<number>()
    const list = usePagedList(2, f.fetcher)
    const a = list.reload()
    f.calls[0].resolve([1, 2])
    await a
    void list.loadMore()
    list.clear()
    f.calls[1].resolve([3, 4])
    await flush()
    expect(list.items.value).toEqual([])
    // Had the late page 2 been accepted, its two rows would have moved the page on to 3.
    expect(list.page.value).toBe(1)
  })

  it('counts a failed first request as finished for init', async () => {
    const list = usePagedList(10, () => Promise.reject('网络繁忙'))
    await list.reload()
    expect(list.init.value).toBe(true)
    expect(list.items.value).toEqual([])
  })
})
