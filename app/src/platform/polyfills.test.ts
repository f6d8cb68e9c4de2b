import { afterEach, describe, expect, it } from 'vitest'
import { installPolyfills } from './polyfills'

const saved = {
  hasOwn: Object.getOwnPropertyDescriptor(Object, 'hasOwn')!,
  fromEntries: Object.getOwnPropertyDescriptor(Object, 'fromEntries')!,
  flatMap: Object.getOwnPropertyDescriptor(Array.prototype, 'flatMap')!,
}

describe('polyfills for older web views', () => {
  afterEach(() => {
    Object.defineProperty(Object, 'hasOwn', saved.hasOwn)
    Object.defineProperty(Object, 'fromEntries', saved.fromEntries)
    Object.defineProperty(Array.prototype, 'flatMap', saved.flatMap)
  })

  it('stand in for the missing built-ins with the same answers', () => {
    const natives = { hasOwn: Object.hasOwn, fromEntries: Object.fromEntries, flatMap: Array.prototype.flatMap }
    Reflect.deleteProperty(Object, 'hasOwn')
    Reflect.deleteProperty(Object, 'fromEntries')
    Reflect.deleteProperty(Array.prototype, 'flatMap')
    installPolyfills()
    expect(Object.hasOwn).not.toBe(natives.hasOwn)

    const proto = { inherited: 1 }
    const record = Object.assign(Object.create(proto) as object, { own: 2 })
    expect([Object.hasOwn(record, 'own'), Object.hasOwn(record, 'inherited'), Object.hasOwn(Object.create(null) as object, 'x')]).toEqual([true, false, false])
    expect(Object.fromEntries(new Map<string, unknown>([['a', 1], ['b', undefined]]))).toEqual({ a: 1, b: undefined })
    expect([1, 2, 3].flatMap((n) => (n === 2 ? [] : n === 3 ? [3, [4]] : n))).toEqual([1, 3, [4]])
  })

  it('leaves built-ins that exist alone', () => {
    const hasOwn = Object.hasOwn
    installPolyfills()
    expect(Object.hasOwn).toBe(hasOwn)
  })
})
