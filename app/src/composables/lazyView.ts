import { shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { toast } from '@/services/feedback'
import { BUSY_TEXT } from '@/utils/request'

/**
 * A view whose code is fetched the first time `wanted` turns true, and kept. Empty until then, so the
 * screen shows it with `<component :is>` once it is there. Vue's async-component wrapper is not used:
 * the shared runtime carrying it sits in the first bundle of every screen.
 * A chunk that cannot be fetched (a lost network) is told, and fetched again the next time it is wanted.
 * The view keeps its own component type, so the props the screen gives it are type-checked.
 */
export function lazyView<C extends Component>(load: () => Promise<{ default: C }>, wanted: () => boolean): ShallowRef<C | undefined> {
  const view = shallowRef<C>()
  let pending = false
  watch(
    wanted,
    (want) => {
      if (!want || view.value || pending) return
      pending = true
      load()
        .then((m) => {
          view.value = m.default
        })
        .catch(() => toast(BUSY_TEXT))
        .finally(() => {
          pending = false
        })
    },
    { immediate: true },
  )
  return view
}
