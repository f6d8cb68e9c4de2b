/*
 * Checks the update dialog's geometry and its two choices on a 390 × 844 screen. The layout test
 * reads positions from a wrapper mounted once for the group, while the event test mounts its own
 * dialog and clicks through both rows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UpdateDialog from './UpdateDialog.vue'

/**
 * `parseFloat` drops the "px" and keeps fractions, which matter here because centring gives half
 * pixels.
 */
const box = (w: ReturnType<typeof mount>, selector: string) => {
  const s = (w.find(selector).element as HTMLElement).style
  return { top: parseFloat(s.top), left: parseFloat(s.left), width: parseFloat(s.width), height: parseFloat(s.height) }
}

describe('UpdateDialog', () => {
  // 390 px wide: s = 0.52, every size is ceil(n × s)
  const w = mount(UpdateDialog, { props: { lines: ['修复问题', '更流畅'], screenWidth: 390, screenHeight: 844 } })

  it('lays the box, notes and rows out from the screen height, top to bottom', () => {
    // The box top is (844 − 349) / 2 = 247.5 and its bottom 596.5. The two 47 px rows are measured
    // up from that bottom, at 502.5 and 549.5; the left edge is (390 − 312) / 2 = 39.
    const H = 844
    expect(box(w, '.update-box')).toEqual({ top: (H - 349) / 2, left: 39, width: 312, height: 349 })
    expect(box(w, '.update-notes')).toEqual({ top: (H - 349) / 2 + 91, left: 39, width: 312, height: 165 })
    expect(box(w, '.update-row--upgrade')).toEqual({ top: (H + 349) / 2 - 94, left: 39, width: 312, height: 47 })
    expect(box(w, '.update-row--later')).toEqual({ top: (H + 349) / 2 - 47, left: 39, width: 312, height: 47 })
  })

  it('shows the notes joined by line breaks and reports each choice as its own event', async () => {
    const d = mount(UpdateDialog, { props: { lines: ['修复问题', '更流畅'], screenWidth: 390, screenHeight: 844 } })
    expect(d.find('.update-notes').text()).toBe('修复问题\n更流畅')
    expect(d.find('.update-row--upgrade').text()).toBe('立即升级')
    expect(d.find('.update-row--later').text()).toBe('暂不升级')
    await d.find('.update-row--upgrade').trigger('click')
    expect(d.emitted('upgrade')).toHaveLength(1)
    expect(d.emitted('later')).toBeUndefined()
    await d.find('.update-row--later').trigger('click')
    // Emitted events add up over the wrapper's life, so a count still at 1 shows that the second
    // click did not report an upgrade again.
    expect(d.emitted('upgrade')).toHaveLength(1)
    expect(d.emitted('later')).toHaveLength(1)
  })
})
