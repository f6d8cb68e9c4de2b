/*
 * Opens the colour panel with different starting values and checks the hex text it shows and the
 * colour it reports on confirming. Whatever goes in, the result is "#" and six lowercase digits.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ColorPicker from './color-picker.vue'

type Picker = { open: (initial?: string) => Promise<void> }

/**
 * `open` is called on the mounted instance, as a parent would through a ref; the flush lets
 * pending promises settle before the panel is queried.
 */
async function opened(initial?: string) {
  const w = mount(ColorPicker)
  await (w.vm as unknown as Picker).open(initial)
  await flushPromises()
  return w
}

describe('color-picker', () => {
  // Short hex is widened (#fff to #ffffff), and an unreadable or missing colour falls back to
  // white.
  it.each([
    ['#FF8800', '#ff8800'],
    ['#fff', '#ffffff'],
    ['not a colour', '#ffffff'],
    [undefined, '#ffffff'],
  ])('opened with %s, "确定" reports %s', async (initial, hex) => {
    const w = await opened(initial)
    expect(w.find('.colour-panel__hex').text()).toBe(hex)
    await w.find('.colour-panel__ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ hex }]])
  })

  it('reports the colour chosen on the picker as "#" and six digits', async () => {
    const w = await opened('#000000')
    const picker = w.find('hex-color-picker')
    expect(picker.exists()).toBe(true)
    // Stands in for a drag on the picker element; the uppercase value shows that picked colours
    // are lowercased too.
    picker.element.dispatchEvent(new CustomEvent('color-changed', { detail: { value: '#A82222' } }))
    await flushPromises()
    await w.find('.colour-panel__ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ hex: '#a82222' }]])
  })
})
