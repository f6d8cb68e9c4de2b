import { ref, type Ref } from 'vue'
import { nextPage } from '@/rules/commission'
import type { CommissionListFields, CommissionRecord, CommissionType } from '@/utils/types'

export const HISTORY_TABS = ['全部记录', '收入记录', '支出记录'] as const
const HISTORY_LIMIT = 20

/** What each tab asks for: all records, income (1), expenditure (0). */
const TAB_TYPES: readonly (CommissionType | undefined)[] = [undefined, 1, 0]

/** The tab whose list a reply belongs to, by the type its request carried. */
function tabOfType(type: CommissionType | undefined): number {
  return TAB_TYPES.indexOf(type)
}

type FooterState = 'loading' | 'end'

export interface CommissionHistory {
  dataList: Ref<CommissionRecord[][]>
  isLoad: Ref<FooterState[]>
  /** Loads tab i's next page, unless its list has ended or a page of it is still on its way. */
  load: (tab: number) => Promise<void>
}

/**
 * The three history tabs, each paged on its own: the page asked for follows from
 * the records the tab holds, so a tab never has two requests out at once.
 */
export function useCommissionHistory(fetch: (fields: CommissionListFields) => Promise<CommissionRecord[]>): CommissionHistory {
  const dataList = ref<CommissionRecord[][]>([[], [], []])
  const isLoad = ref<FooterState[]>(['loading', 'loading', 'loading'])
  const inFlight = [false, false, false]

  async function load(tab: number): Promise<void> {
    if (isLoad.value[tab] === 'end' || inFlight[tab]) return
    const type = TAB_TYPES[tab]
    const paging = nextPage(dataList.value[tab].length, HISTORY_LIMIT)
    const fields: CommissionListFields = { paging, limit: HISTORY_LIMIT, ...(type === undefined ? {} : { type }) }
    inFlight[tab] = true
    let rows: CommissionRecord[]
    try {
      rows = await fetch(fields)
    } catch {
      // a list load: a failure keeps what the tab shows
      return
    } finally {
      inFlight[tab] = false
    }
    const list = Array.isArray(rows) ? rows : []
    const target = tabOfType(fields.type)
    dataList.value[target] = paging === 1 ? list : [...dataList.value[target], ...list]
    if (list.length < HISTORY_LIMIT) isLoad.value[target] = 'end'
  }

  return { dataList, isLoad, load }
}
