import { Capacitor } from '@capacitor/core'

/**
 * The phone's key-value store. Values are records, texts, numbers or booleans
 * and come back with the type they were written with. Reads are synchronous:
 * the native store is read into memory once at launch (`initStorage`) and
 * written behind.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** Keys that must live where other applications cannot read them. */
const PROTECTED_KEYS = new Set(['token'])
const PREFIX = 'vantelo:'

function decode(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** Browser and test implementation: the web store. */
export function createWebStore(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get<T>(key: string) {
      return decode(backing.getItem(PREFIX + key)) as T | undefined
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    clear() {
      const ours: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k && k.startsWith(PREFIX)) ours.push(k)
      }
      ours.forEach((k) => backing.removeItem(k))
    },
  }
}

/** Native implementation: Preferences for ordinary keys, Keychain/Keystore for protected ones. */
async function createNativeStore(): Promise<KeyValueStore> {
  const [{ Preferences }, { SecureStorage }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ])
  const cache = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    if (!key.startsWith(PREFIX)) continue
    const { value } = await Preferences.get({ key })
    cache.set(key.slice(PREFIX.length), decode(value))
  }
  for (const key of PROTECTED_KEYS) {
    const value = await SecureStorage.get(key).catch(() => null)
    if (value !== null && value !== undefined) cache.set(key, value)
  }
  const report = () => {
    /* a failed write-behind leaves the in-memory value, which is what this run uses */
  }
  return {
    get<T>(key: string) {
      return cache.get(key) as T | undefined
    },
    set(key, value) {
      cache.set(key, value)
      if (PROTECTED_KEYS.has(key)) {
        SecureStorage.set(key, value as string).catch(report)
      } else {
        Preferences.set({ key: PREFIX + key, value: JSON.stringify(value) }).catch(report)
      }
    },
    remove(key) {
      cache.delete(key)
      if (PROTECTED_KEYS.has(key)) SecureStorage.remove(key).catch(report)
      else Preferences.remove({ key: PREFIX + key }).catch(report)
    },
    clear() {
      const keys = [...cache.keys()]
      cache.clear()
      for (const key of keys) {
        if (!PROTECTED_KEYS.has(key)) Preferences.remove({ key: PREFIX + key }).catch(report)
      }
      for (const key of PROTECTED_KEYS) SecureStorage.remove(key).catch(report)
    },
  }
}

let current: KeyValueStore | null = null

/** Opens the store; call once before anything reads it. */
export async function initStorage(): Promise<KeyValueStore> {
  current = Capacitor.isNativePlatform() ? await createNativeStore() : createWebStore()
  return current
}

/** The store opened at launch (the web store until then, which is what tests use). */
export function storage(): KeyValueStore {
  if (!current) current = createWebStore()
  return current
}

/** Lets tests run against a store of their own. */
export function useStore(store: KeyValueStore): void {
  current = store
}
