/** Submit buttons wait this long after the last tap. */
export const SUBMIT_DEBOUNCE_MS = 500

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  cancel(): void
}

/** Trailing debounce: a burst of calls runs `fn` once, `wait` ms after the last, with its arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait = SUBMIT_DEBOUNCE_MS): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      void fn(...args)
    }, wait)
  }
  run.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return run
}
