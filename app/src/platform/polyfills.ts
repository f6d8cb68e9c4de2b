/**
 * Built-ins that the oldest web views the native shells accept lack (see `build/targets.ts`):
 * Pinia calls `Object.hasOwn`, which arrived with Chrome 93 and Safari 15.4. Added only where missing.
 */
export function installPolyfills(): void {
  if (typeof Object.hasOwn !== 'function') {
    Object.defineProperty(Object, 'hasOwn', {
      value: (object: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(object, key),
      configurable: true,
      writable: true,
    })
  }
}

installPolyfills()
