/*
 * Checks the two ways an order's posters reach the album, with the fetching, composing and saving
 * steps passed in as plain functions. Saving singly must keep list order and stop at the first
 * failure, which is passed on as a rejection. The long poster instead turns a failing step into a
 * named result, so those cases compare the returned value.
 */
import { describe, expect, it } from 'vitest'
import { UnreadablePosterError } from '@/editor/rules/longPoster'
import { makeLongPoster, posterFileName, saveEachPoster } from './orderDownloads'

const urls = ['/res/1.jpg', '/res/2.jpg', '/res/3.jpg', '/res/4.jpg', '/res/5.jpg']

describe('saving every single poster', () => {
  it('saves one after another in list order; the next starts only once the one before is saved', async () => {
    const events: string[] = []
    await saveEachPoster(urls, async (url, n) => {
      events.push(`start ${n}`)
      // Later posters take less time, from 5 ms for the first down to 1 ms for the fifth, so saves
      // running side by side would finish in the wrong order and show in the log.
      await new Promise((resolve) => setTimeout(resolve, 6 - n))
      events.push(`saved ${url}`)
    })
    expect(events).toEqual(urls.flatMap((url, i) => [`start ${i + 1}`, `saved ${url}`]))
  })

  it('stops at the third of five failing: two saved, the fourth and fifth never fetched', async () => {
    const fetched: string[] = []
    const saved: string[] = []
    const run = saveEachPoster(urls, async (url) => {
      fetched.push(url)
      if (url.endsWith('3.jpg')) throw new Error('下载失败（403）')
      saved.push(url)
    })
    await expect(run).rejects.toThrow('下载失败（403）')
    expect(saved).toEqual(urls.slice(0, 2))
    // The third address is recorded before its failure is thrown, so three were fetched although
    // only two were saved.
    expect(fetched).toEqual(urls.slice(0, 3))
  })

  it('an order without posters is done at once', async () => {
    let calls = 0
    await saveEachPoster([], async () => void calls++)
    expect(calls).toBe(0)
  })

  it('names each file after the app, the order and the poster\'s place', () => {
    expect(posterFileName('春季上新', 3)).toBe('Vantelo-春季上新-3')
  })
})

describe('the long poster\'s road', () => {
  const size = { width: 10, height: 20 }
  const blob = new Blob(['x'], { type: 'image/jpeg' })
  // Steps that all succeed; a case replaces the one that should fail.
  const ok = {
    read: async () => [size],
    compose: async () => ({ blob }),
    save: async () => undefined,
  }
  const fail = (err: unknown) => async () => {
    throw err
  }

  it.each([
    ['saved', urls, ok, undefined],
    ['no posters', [], ok, 'empty'],
    ['a poster that cannot be fetched', urls, { ...ok, read: fail(new Error('下载失败（404）')) }, 'unreadable'],
    ['a poster whose size cannot be read', urls, { ...ok, compose: fail(new UnreadablePosterError(2)) }, 'unreadable'],
    ['a surface that gives no image', urls, { ...ok, compose: fail(new Error('绘图失败')) }, 'export'],
    ['an album that refuses it', urls, { ...ok, save: fail(new Error('未获得相册权限')) }, 'save'],
  ] as const)('%s', async (_, list, steps, expected) => {
    // The same step can give two results: an `UnreadablePosterError` from `compose` counts as
    // unreadable, any other error as a failed export. The empty list answers before a step is
    // called.
    expect(await makeLongPoster(list, steps)).toBe(expected)
  })

  it('hands the album the composed image', async () => {
    const got: Blob[] = []
    // The album must receive the blob itself, taken out of the object `compose` returns.
    await makeLongPoster(urls, { ...ok, save: async (b) => void got.push(b) })
    expect(got).toEqual([blob])
  })
})
