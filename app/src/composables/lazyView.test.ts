/*
 * Checks that `lazyView` fetches a component when first wanted, keeps it, and recovers from a
 * failed fetch. A `wanted` ref is switched by hand and `settle` lets the watcher and the promise
 * chain finish between steps.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { defineComponent, effectScope, nextTick, ref } from 'vue'

const toast = vi.fn()
vi.mock('@/services/feedback', () => ({ toast: (text: string) => toast(text) }))
vi.mock('@/utils/request', () => ({ BUSY_TEXT: '网络繁忙' }))

const { lazyView } = await import('./lazyView')

const Cutter = defineComponent({ props: { url: { type: String, required: true } }, emits: ['ok'], template: '<div />' })
/**
 * One tick is not enough: the watcher runs first, then the load's `then`, `catch` and `finally`
 * follow one another, and a new fetch is possible only after the last.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}

describe('lazyView', () => {
  it('keeps the view’s own type, so the screen’s props are checked against it', () => {
    // The scope owns the watcher, as no component does here; `run` is typed as possibly undefined,
    // hence the `!`.
    const view = effectScope().run(() => lazyView(() => Promise.resolve({ default: Cutter }), () => false))!
    // This is a type-level check, so it bites when the tests are type-checked, not when they run.
    expectTypeOf(view.value).toEqualTypeOf<typeof Cutter | undefined>()
  })

  it('fetches the view the first time it is wanted, and only once', async () => {
    const wanted = ref(false)
    const load = vi.fn(() => Promise.resolve({ default: Cutter }))
    const view = effectScope().run(() => lazyView(load, () => wanted.value))!
    await settle()
    expect(load).not.toHaveBeenCalled()
    wanted.value = true
    await settle()
    expect(view.value).toBe(Cutter)
    wanted.value = false
    await settle()
    wanted.value = true
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tells a fetch that failed and fetches again the next time the view is wanted', async () => {
    toast.mockClear()
    const wanted = ref(true)
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue({ default: Cutter })
    const view = effectScope().run(() => lazyView<typeof Cutter>(load, () => wanted.value))!
    await settle()
    expect(toast).toHaveBeenCalledWith('网络繁忙')
    expect(view.value).toBeUndefined()
    // The watcher reacts to changes only, so `wanted` must go through false before true can start
    // the second fetch.
    wanted.value = false
    await settle()
    wanted.value = true
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
    expect(view.value).toBe(Cutter)
  })
})
