/**
 * Built-ins that the oldest web views the native shells accept lack (see `build/targets.ts`):
 * Pinia calls `Object.hasOwn` (Chrome 93, Safari 15.4), the store `Object.fromEntries` (Chrome 73),
 * the editor `Array.prototype.flatMap` (Chrome 69). Each is added only where it is missing.
 */
export function installPolyfills(): void {
  if (typeof Object.hasOwn !== 'function') {
    Object.defineProperty(Object, 'hasOwn', {
      value: (object: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(object, key),
      configurable: true,
      writable: true,
    })
  }
  if (typeof Object.fromEntries !== 'function') {
    Object.defineProperty(Object, 'fromEntries', {
      value: (entries: Iterable<readonly [PropertyKey, unknown]>) => {
        const out: Record<PropertyKey, unknown> = {}
        for (const [key, value] of entries) out[key] = value
        return out
      },
      configurable: true,
      writable: true,
    })
  }
  if (typeof Array.prototype.flatMap !== 'function') {
    Object.defineProperty(Array.prototype, 'flatMap', {
      value: function flatMap<T, U>(this: T[], fn: (value: T, index: number, array: T[]) => U | U[], thisArg?: unknown) {
        const out: U[] = []
        this.forEach((value, index, array) => {
          const mapped = fn.call(thisArg, value, index, array)
          if (Array.isArray(mapped)) out.push(...mapped)
          else out.push(mapped)
        })
        return out
      },
      configurable: true,
      writable: true,
    })
  }
}

installPolyfills()
