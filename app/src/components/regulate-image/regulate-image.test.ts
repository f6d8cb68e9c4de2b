/*
 * Mounts the picture adjuster with vant's sliders and checks its ranges, when a value is stored,
 * and what its two buttons report. Drags are imitated by emitting the slider's own events:
 * `update:modelValue` while it moves and `change` on release. Stored values and `recompute` are
 * reached through casts on `w.vm`. The picture surface cannot be read here, so no run yields an
 * exported picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Slider } from 'vant'
import RegulateImage from './regulate-image.vue'

const feedback = vi.hoisted(() => ({ loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/services/feedback', () => feedback)

afterEach(() => vi.clearAllMocks())

const buttonText = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('regulateImage', () => {
  it('renders nothing without a picture', () => {
    const w = mount(RegulateImage, { props: { url: '' } })
    expect(w.find('.regulate').exists()).toBe(false)
  })

  it('shows the two sliders with their ranges and starting values', () => {
    const w = mount(RegulateImage, { props: { url: 'blob:picture' } })
    expect(w.findAll('.regulate__label').map((l) => l.text())).toEqual(['亮度', '透明度'])
    const sliders = w.findAllComponents(Slider)
    expect(sliders.map((s) => [s.props('min'), s.props('max'), s.props('modelValue')])).toEqual([
      [-100, 100, 0],
      [0, 100, 100],
    ])
    expect(w.findAll('.regulate__value').map((v) => v.text())).toEqual(['0', '100'])
  })

  it('stores a value on release only, and hides "处理中" even when the surface cannot be read', async () => {
    const w = mount(RegulateImage, { props: { url: 'blob:picture' } })
    // Slider order matters: brightness is the first one found and opacity the second, as the label
    // test above fixes.
    const [brightness, opacity] = w.findAllComponents(Slider)
    brightness.vm.$emit('update:modelValue', 40)
    await flushPromises()
    // Only the moving event has been sent so far, so the stored brightness must still be its
    // starting 0; the `change` below is what makes it 40.
    expect((w.vm as unknown as { data: { brightnessVOne: number } }).data.brightnessVOne).toBe(0)
    brightness.vm.$emit('change', 40)
    opacity.vm.$emit('change', 30)
    // Called directly so that the test can await one whole run, including its failure to read the
    // surface.
    await (w.vm as unknown as { recompute: () => Promise<void> }).recompute()
    expect((w.vm as unknown as { data: object }).data).toMatchObject({ brightnessVOne: 40, brightnessVTwo: 30 })
    expect(feedback.loading).toHaveBeenCalledWith('处理中')
    // The releases may start runs of their own, so the counts are compared with each other and not
    // with a fixed number: each "处理中" shown needs one hide.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(feedback.loading.mock.calls.length)
  })

  it('"取消" resets both values and reports cancel', async () => {
    const w = mount(RegulateImage, { props: { url: 'blob:picture' } })
    const [brightness, opacity] = w.findAllComponents(Slider)
    brightness.vm.$emit('update:modelValue', -20)
    brightness.vm.$emit('change', -20)
    opacity.vm.$emit('change', 10)
    await buttonText(w, '取消').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    // Both the stored values and the displayed texts must return to 0 and 100; resetting one alone
    // would leave the sliders and the picture's settings apart.
    expect((w.vm as unknown as { data: object }).data).toMatchObject({ brightnessVOne: 0, brightnessVTwo: 100 })
    expect(w.findAll('.regulate__value').map((v) => v.text())).toEqual(['0', '100'])
  })

  it('"确认" with nothing to export reports nothing and keeps the values', async () => {
    const w = mount(RegulateImage, { props: { url: 'blob:picture' } })
    w.findAllComponents(Slider)[0].vm.$emit('change', 25)
    await buttonText(w, '确认').trigger('click')
    await flushPromises()
    // With no exported picture the view stays silent instead of confirming with nothing, and keeps
    // the 25 so the seller can try again.
    expect(w.emitted('confirm')).toBeUndefined()
    expect((w.vm as unknown as { data: { brightnessVOne: number } }).data.brightnessVOne).toBe(25)
  })
})
