/*
 * Tests the update check from the pure decision up to the whole run: whether a release is offered,
 * how its notes split into lines, and what the two dialog buttons do. Clock, platform, version
 * request, updater and dialog are all replaced, so nothing is downloaded or displayed. Messages
 * collect in `toasts` and reminders live in an in-memory store; both start afresh for each
 * `UpdateChecker` test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../../test/unit/memoryStorage'

const toasts: string[] = []
// Only the text of a toast is recorded, not its icon or duration; loading and hiding leave their
// own marks, so the order of all three can be checked.
vi.mock('@/services/feedback', () => ({
  toast: (text: string) => void toasts.push(text),
  loading: (text: string) => void toasts.push(`loading:${text}`),
  hideLoading: () => void toasts.push('hide'),
}))

/**
 * Imported dynamically so that these modules load after the feedback mock is registered and
 * `toasts` exists.
 */
const { createWebStore, storage, useStore } = await import('@/platform/storage')
const { REMINDER_KEY, UpdateChecker, noteLines, releaseToOffer } = await import('./checkappupdate')
type Facts = Parameters<typeof releaseToOffer>[0]

const NOW = 1_800_000_000

const release = (version: string, url = 'https://example.invalid/v.apk', content = ['修复问题', '更快']) => ({
  version,
  url,
  content,
})
/** The iPhone's record differs in every field, so reading the wrong one shows. */
const reply = (version: string) => ({
  android: release(version),
  ios: release('9.9.9', 'https://example.invalid/app-store', ['iOS 版说明']),
})

describe('releaseToOffer', () => {
  // These facts lead to an offer as they stand; each row below overrides only what it is about.
  const base: Facts = { platform: 'android', running: '2.2.3', reply: reply('2.3.0'), remindedAt: undefined, now: NOW }

  // The reminder limit is strict: at 86399 s the stored time plus 86400 is still one second past
  // `now`, so nothing is offered; at 86400 s the two are equal and the offer returns.
  it.each<[string, Partial<Facts>, boolean]>([
    ['a different version without a reminder', {}, true],
    ['an older version', { reply: reply('2.2.2') }, true],
    ['the running version, whatever the reminder', { reply: reply('2.2.3'), remindedAt: 0 }, false],
    ['the running version without a reminder', { reply: reply('2.2.3') }, false],
    ['a reminder 86399 s ago', { remindedAt: NOW - 86399 }, false],
    ['a reminder exactly 86400 s ago', { remindedAt: NOW - 86400 }, true],
    ['an iPhone', { platform: 'ios' }, false],
    ['the web', { platform: 'web' }, false],
    ['a reply without the android record', { reply: { ios: release('9') } as never }, false],
    // the iPhone's record is another version, but only the Android one counts here
    ['the running Android version beside another iOS one', { reply: reply('2.2.3') }, false],
  ])('%s → %s', (_name, change, offered) => {
    expect(releaseToOffer({ ...base, ...change }) !== null).toBe(offered)
  })
})

describe('noteLines', () => {
  it.each<[unknown, string[]]>([
    [['a', 'b'], ['a', 'b']],
    ['a\nb', ['a', 'b']],
    [undefined, []],
  ])('%j', (content, lines) => expect(noteLines(content)).toEqual(lines))
})

describe('UpdateChecker', () => {
  beforeEach(() => {
    useStore(createWebStore(memoryStorage()))
    // Emptied in place, because the mocked functions keep pushing to this same array.
    toasts.length = 0
  })

  // Builds a checker whose dialog merely records its options in `shown`; a test presses a button
  // by calling `onUpgrade` or `onLater` on the recorded entry.
  function checker(over: { platform?: string; status?: number; install?: () => Promise<void>; fail?: boolean } = {}) {
    const shown: { lines: string[]; onUpgrade(): void; onLater(): void }[] = []
    const closed = vi.fn()
    const updater = {
      download: vi.fn(async () => ({ status: over.status ?? 200, path: '/cache/v.apk' })),
      install: vi.fn(over.install ?? (async () => {})),
    }
    const c = new UpdateChecker({
      platform: () => over.platform ?? 'android',
      nowSeconds: () => NOW,
      fetchVersion: over.fail ? () => Promise.reject('网络繁忙') : async () => reply('2.4.0'),
      updater,
      showDialog: async (o) => {
        shown.push(o)
        return { close: closed }
      },
    })
    return { c, shown, closed, updater }
  }

  it('"暂不升级" closes the dialog and stores the check time; the next run within a day stays quiet', async () => {
    const { c, shown, closed } = checker()
    await c.start()
    expect(shown).toHaveLength(1)
    expect(shown[0].lines).toEqual(['修复问题', '更快'])
    shown[0].onLater()
    expect(closed).toHaveBeenCalled()
    expect(storage().get(REMINDER_KEY)).toBe(NOW)
    // A second checker has no memory of the first except through the store. With the clock still
    // at NOW, NOW + 86400 lies ahead, so it stays quiet.
    const again = checker()
    await again.c.start()
    expect(again.shown).toHaveLength(0)
  })

  it('"立即升级" closes at once, shows "加载中" and hands a 200 download to the installer', async () => {
    const { c, shown, closed, updater } = checker()
    await c.start()
    shown[0].onUpgrade()
    expect(closed).toHaveBeenCalled()
    // `onUpgrade` starts the download without returning its promise, so the test has to poll for
    // the installer call. Loading is hidden before the installation begins, which is why 'hide' is
    // already recorded afterwards.
    await vi.waitFor(() => expect(updater.install).toHaveBeenCalledWith('/cache/v.apk'))
    expect(updater.download).toHaveBeenCalledWith('https://example.invalid/v.apk')
    expect(toasts).toEqual(['loading:加载中', 'hide'])
    // Upgrading stores no reminder, so the next check may offer the release again at once.
    expect(storage().get(REMINDER_KEY)).toBeUndefined()
  })

  it.each<[string, { status?: number; install?: () => Promise<void> }, string]>([
    ['a download with another status', { status: 404 }, '更新失败'],
    ['a refused installation', { install: () => Promise.reject(new Error('signature')) }, '安装失败'],
  ])('%s shows "%s"', async (_name, over, text) => {
    const { c } = checker(over)
    await c.start()
    // Called directly rather than through the button, so the failure path can be awaited to its
    // end; `start` must run first because it sets the release whose `url` is downloaded.
    await c.download()
    expect(toasts).toEqual(['loading:加载中', 'hide', text])
  })

  it('offers the Android record, never the iPhone one', async () => {
    const { c, shown } = checker()
    await c.start()
    expect(c.release).toEqual(release('2.4.0'))
    expect(shown[0].lines).toEqual(['修复问题', '更快'])
  })

  it.each([['ios'], ['web']])('on %s it keeps the iPhone record and shows nothing', async (platform) => {
    const { c, shown } = checker({ platform })
    // Off Android the check ends right after keeping the iOS record, before it reads the clock or
    // the reminder.
    await c.start()
    expect(shown).toHaveLength(0)
    expect(c.release).toEqual(release('9.9.9', 'https://example.invalid/app-store', ['iOS 版说明']))
  })

  it('a failed version request shows nothing', async () => {
    const { c, shown } = checker({ fail: true })
    // The rejection must be swallowed inside `start`; if it escaped, this await would fail the
    // test.
    await c.start()
    expect(shown).toHaveLength(0)
    expect(toasts).toEqual([])
  })
})
