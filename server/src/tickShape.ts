import { createHook } from 'node:async_hooks'

let kept: object | undefined

/**
 * Keeps one of Node's `process.nextTick` queue entries alive for the life of the process.
 *
 * Every request runs several of Node's own ticks (its streams end, resume and finish through
 * them), and V8 makes each entry fast from the object shapes it has seen. Those shapes are held
 * only by live entries: in a process with a large heap, a full collection under load can find
 * none alive, and each entry made afterwards gets shapes of its own. After a few such
 * collections V8 gives up on the shapes, and every tick of every request takes its slow path
 * (in profiles 5–8 % of a read's CPU, an eighth of a bare reply's). One entry kept keeps them.
 */
export function keepTickShape(): void {
  if (kept) return
  const hook = createHook({
    init(_id, type, _trigger, resource) {
      if (type === 'TickObject') kept ??= resource
    },
  })
  hook.enable()
  try {
    process.nextTick(() => {})
  } finally {
    hook.disable()
  }
}
