import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ImageCutter from './image-cutter.vue'

describe('image-cutter', () => {
  it('is hidden without a picture', () => {
    const w = mount(ImageCutter, { props: { url: '', fixed: false } })
    expect(w.find('.cutter').exists()).toBe(false)
  })

  it('shows "取消" and "确定" over the picture; "取消" reports cancel', async () => {
    const w = mount(ImageCutter, { props: { url: 'blob:picture', fixed: false } })
    const buttons = w.findAll('.cutter__bar button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定'])
    await buttons[0].trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('ok')).toBeUndefined()
    w.unmount()
  })
})
