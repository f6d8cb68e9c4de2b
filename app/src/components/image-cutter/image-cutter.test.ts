/*
 * Mounts the cutter over a stubbed cropperjs and checks when it shows, what its buttons report and
 * that a cropper lives only as long as there is a picture. The stub counts constructions and
 * `destroy` calls in `cropper`.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ImageCutter from './image-cutter.vue'

// happy-dom cannot lay a picture out; the cutter's frame is checked in Chromium
const cropper = vi.hoisted(() => ({ made: 0, destroyed: 0 }))
vi.mock('cropperjs', () => ({
  default: class {
    constructor() {
      cropper.made++
    }
    getCropperImage = () => null
    getCropperSelection = () => null
    getCropperCanvas = () => null
    destroy = () => void cropper.destroyed++
  },
}))

describe('image-cutter', () => {
  it('is hidden without a picture', () => {
    const w = mount(ImageCutter, { props: { url: '', fixed: false } })
    expect(w.find('.cutter').exists()).toBe(false)
  })

  it('shows "取消" and "确定" over the picture; "取消" reports cancel', async () => {
    const w = mount(ImageCutter, { props: { url: 'blob:picture', fixed: false } })
    await flushPromises()
    // The counters are not reset between tests, so 1 also proves that the mount with an empty
    // `url` made no cropper.
    expect(cropper.made).toBe(1)
    const buttons = w.findAll('.cutter__bar button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定'])
    await buttons[0].trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('ok')).toBeUndefined()
    // Closing is the parent's part: it empties `url`, and that must destroy the cropper.
    await w.setProps({ url: '' })
    expect(w.find('.cutter').exists()).toBe(false)
    expect(cropper.destroyed).toBe(1)
  })
})
