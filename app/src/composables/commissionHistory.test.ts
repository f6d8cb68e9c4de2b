/*
 * Checks how the three history tabs page: what each asks for, when it ends, and where a reply
 * lands. Simple cases use a fetch that answers at once; overlapping requests use `controlled`,
 * whose promises settle only when the test says so. `rows` builds the replies, and their length
 * drives the outcome: 20 records are a full page, fewer end the tab.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCommissionHistory } from './commissionHistory'
import type { CommissionListFields, CommissionRecord } from '@/utils/types'

/**
 * Ids run on from `from`, so a record's id shows which page it came from and whether pages were
 * joined in order.
 */
function rows(n: number, type: 0 | 1 = 1, from = 0): CommissionRecord[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, title: `r${from + i}`, created_at: '2026-03-15 16:00:00', type, num: 1 }))
}

/** A fetch whose replies the test hands out one by one. */
function controlled() {
  const calls: { fields: CommissionListFields; resolve: (r: CommissionRecord[]) => void; reject: (e: Error) => void }[] = []
  const fetch = vi.fn(
    (fields: CommissionListFields) => new Promise<CommissionRecord[]>((resolve, reject) => calls.push({ fields, resolve, reject })),
  )
  return { fetch, calls }
}

describe('commission history tabs', () => {
  it('sends the type of each tab: none for all records, 1 for income, 0 for expenditure', async () => {
    const fetch = vi.fn(async (_fields: CommissionListFields): Promise<CommissionRecord[]> => [])
    const h = useCommissionHistory(fetch)
    await h.load(0)
    await h.load(1)
    await h.load(2)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      { paging: 1, limit: 20 },
      { paging: 1, limit: 20, type: 1 },
      { paging: 1, limit: 20, type: 0 },
    ])
  })

  it('asks for page 2 after a full page, and never again after a short one', async () => {
    // Income gets 19 records, one short of the limit, so that tab ends on its first page. The
    // other tabs get full pages: page 2 starts at (2 − 1) × 20 = 20.
    const fetch = vi.fn(async (f: CommissionListFields) => (f.type === 1 ? rows(19) : rows(20, 0, (f.paging - 1) * 20)))
    const h = useCommissionHistory(fetch)
    await h.load(0)
    await h.load(1)
    expect(h.isLoad.value).toEqual(['loading', 'end', 'loading'])
    await h.load(0)
    await h.load(1)
    // Four loads make three requests: the ended income tab returns before fetching, while the
    // first tab, holding 20 records, asks for page 2.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      { paging: 1, limit: 20 },
      { paging: 1, limit: 20, type: 1 },
      { paging: 2, limit: 20 },
    ])
    expect(h.dataList.value[0]).toHaveLength(40)
    expect(h.dataList.value[0][20].id).toBe(20)
  })

  it('ignores a load for a tab whose page is still on its way, but not for another tab', async () => {
    const { fetch, calls } = controlled()
    const h = useCommissionHistory(fetch)
    void h.load(0)
    void h.load(0)
    void h.load(1)
    // Two calls for three loads: the repeated load of tab 0 stops at its in-flight flag, which
    // does not hold back tab 1.
    expect(calls.map((c) => c.fields.type)).toEqual([undefined, 1])
    calls[0].resolve(rows(20))
    await vi.waitFor(() => expect(h.dataList.value[0]).toHaveLength(20))
    // Tab 0 is free again once its reply is in, even though tab 1's request is still unanswered.
    void h.load(0)
    expect(calls[2].fields).toEqual({ paging: 2, limit: 20 })
  })

  it('puts a reply into the tab that asked, even when another tab is current on arrival', async () => {
    const { fetch, calls } = controlled()
    const h = useCommissionHistory(fetch)
    void h.load(1)
    void h.load(2)
    // The later request is answered first; differing lengths and types would expose a reply filed
    // by arrival order.
    calls[1].resolve(rows(3, 0))
    calls[0].resolve(rows(2, 1))
    await vi.waitFor(() => expect(h.isLoad.value).toEqual(['loading', 'end', 'end']))
    expect(h.dataList.value.map((l) => l.map((r) => r.type))).toEqual([[], [1, 1], [0, 0, 0]])
  })

  it('keeps the list after a failed load and tries the same page again', async () => {
    const fetch = vi.fn(async (f: CommissionListFields): Promise<CommissionRecord[]> => {
      // The mock records a call before running this body, so the length is 2 during the second
      // call. Only that one fails; the third asks for page 2 again and succeeds.
      if (f.paging === 2 && fetch.mock.calls.length === 2) throw new Error('网络繁忙')
      return rows(20, 1, (f.paging - 1) * 20)
    })
    const h = useCommissionHistory(fetch)
    await h.load(0)
    await h.load(0)
    expect(h.dataList.value[0]).toHaveLength(20)
    expect(h.isLoad.value[0]).toBe('loading')
    await h.load(0)
    expect(fetch.mock.calls[2][0]).toEqual({ paging: 2, limit: 20 })
    expect(h.dataList.value[0]).toHaveLength(40)
  })
})
