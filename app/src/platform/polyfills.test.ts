import { afterEach, describe, expect, it } from 'vitest'
import { installPolyfills } from './polyfills'

/**
 * The tests change the real global Object, so the original descriptor is kept and put back after
 * each one.
 */
const saved = Object.getOwnPropertyDescriptor(Object, 'hasOwn')!

describe('polyfills for older web views', () => {
  afterEach(() => {
    Object.defineProperty(Object, 'hasOwn', saved)
  })

  it('Object.hasOwn stands in with the same answers when it is missing', () => {
    const native = Object.hasOwn
    Reflect.deleteProperty(Object, 'hasOwn')
    installPolyfills()
    expect(Object.hasOwn).not.toBe(native)

    const proto = { inherited: 1 }
    const record = Object.assign(Object.create(proto) as object, { own: 2 })
    const bare = Object.assign(Object.create(null) as object, { x: 1 })
    expect([Object.hasOwn(record, 'own'), Object.hasOwn(record, 'inherited'), Object.hasOwn(bare, 'x'), Object.hasOwn(bare, 'y')]).toEqual([
      true,
      false,
      true,
      false,
    ])
  })

  it('leaves a built-in that exists alone', () => {
    const native = Object.hasOwn
    installPolyfills()
    expect(Object.hasOwn).toBe(native)
  })
})
