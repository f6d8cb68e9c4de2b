import { onPageLoad, onReachBottom } from '@/platform/pageHost/hooks'
import { usePagedList, type PageFetcher, type PagedList } from './pagedList'

/**
 * A screen's paged list of records: loaded when the screen opens only, not again when
 * it becomes visible, and continued when the screen is scrolled to its end.
 */
export function useScreenList<T>(limit: number, fetcher: PageFetcher<T>): PagedList<T> {
  const list = usePagedList<T>(limit, fetcher)
  onPageLoad(() => void list.reload())
  onReachBottom(() => void list.loadMore())
  return list
}
