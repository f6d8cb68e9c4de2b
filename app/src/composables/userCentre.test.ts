/*
 * Checks the space the activity grid holds before its entries arrive: first the row count
 * `useUserCentre` reports, then what `ActivityGrid` renders for a given count. The count carries
 * over from one call of the composable to the next, so modules are reset before each test and the
 * composable is imported inside the test that uses it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ActivityGrid from '@/components/ActivityGrid'
import { storage } from '@/platform/storage'
import type { ActivityEntry } from '@/utils/types'

const myActivity = vi.fn()
// `vi.mock` is hoisted above the imports, so the arrow function puts off reading `myActivity`
// until a call, when it has been initialised.
vi.mock('@/utils/api', () => ({ myActivity: () => myActivity() }))

const entries = (n: number): ActivityEntry[] =>
  Array.from({ length: n }, (_, i) => ({ type: 1, name: `活动${i}`, icon: `/a${i}.png`, page: '/pagesA/help/index' }) as ActivityEntry)

beforeEach(() => {
  vi.resetModules()
  setActivePinia(createPinia())
  storage().clear()
  myActivity.mockReset()
})

describe('the activity grid holds its place', () => {
  it('holds nothing the first time, and what is below waits for the answer; later screens hold the rows last answered and show at once; a failed load still lets what is below show', async () => {
    const { useUserCentre } = await import('./userCentre')
    const first = useUserCentre(() => undefined)
    expect([first.activityRows.value, first.activitiesSettled.value]).toEqual([0, false])
    myActivity.mockResolvedValueOnce({ data: entries(13) })
    await first.loadActivities()
    // 13 entries give 4 rows, which fits four to a row: three full rows and one entry over.
    expect([first.activityRows.value, first.activitiesSettled.value]).toEqual([4, true])

    const again = useUserCentre(() => undefined)
    expect([again.activityRows.value, again.activitiesSettled.value]).toEqual([4, true])
    myActivity.mockRejectedValueOnce(new Error('网络繁忙'))
    // The failure still reaches the caller, while the held rows and the settled flag stay as they
    // were.
    await expect(again.loadActivities()).rejects.toThrow()
    expect([again.activityRows.value, again.activitiesSettled.value]).toEqual([4, true])
    // nothing of it is kept on the phone
    expect(storage().get('activityGridRows')).toBeUndefined()
  })

  it('keeps a box of the held rows until the entries come, then shows them in its place', async () => {
    const held = mount(() => h(ActivityGrid, { list: [], rows: 2 }))
    expect(held.find('.activity-grid--held').attributes('style')).toContain('--rows: 2')
    // The held box carries only its row count as a style variable and no placeholder items.
    expect(held.findAll('li')).toHaveLength(0)
    const shown = mount(() => h(ActivityGrid, { list: entries(5), rows: 2 }))
    expect(shown.find('.activity-grid--held').exists()).toBe(false)
    expect(shown.findAll('li')).toHaveLength(5)
    // With neither entries nor rows to hold, the grid renders nothing and takes no space.
    expect(mount(() => h(ActivityGrid, { list: [] })).find('.activity-grid').exists()).toBe(false)
  })
})
