/*
 * Covers what a tap on an activity entry leads to, which tiles the material slots give, and how a
 * logo upload ends. The first two are pure functions run from tables. The upload runs on injected
 * ports that log their calls, so its tests check both the outcome and the exact steps reached.
 */
import { describe, expect, it } from 'vitest'
import { ResourceBaseUrl } from '@/config'
import { activityAction, materialTiles, uploadLogo, type LogoPorts } from './userCentre'

describe('activity entries', () => {
  // Type 1 needs a page, so an empty one gives none. Type 2 goes by the name alone and ignores the
  // page; type 3 gives none even under a known name.
  it.each([
    [{ type: 1, name: '我的佣金', page: '/pagesA/commission/index' }, { kind: 'open', page: '/pagesA/commission/index' }],
    [{ type: 1, name: '空', page: '' }, { kind: 'none' }],
    [{ type: 2, name: '上传LOGO', page: '' }, { kind: 'logo' }],
    [{ type: 2, name: '购买套餐', page: '/pagesA/member/index' }, { kind: 'package' }],
    [{ type: 2, name: '别的', page: '/pagesA/member/index' }, { kind: 'none' }],
    [{ type: 3, name: '上传LOGO', page: '/pagesA/member/index' }, { kind: 'none' }],
    // the service may send the type as text
    [{ type: '1' as unknown as number, name: '会员', page: '/pagesA/member/index' }, { kind: 'open', page: '/pagesA/member/index' }],
  ])('%j', (entry, expected) => {
    expect(activityAction(entry)).toEqual(expected)
  })
})

describe('material tiles', () => {
  // Five tiles come back whatever the input: missing slots become locks, and a sixth or seventh
  // slot is dropped. An empty picture gives a plus in its own place, so the slot order is kept.
  it.each([
    [[], ['lock', 'lock', 'lock', 'lock', 'lock']],
    [[{ image: 'http://x/a.jpg' }, { image: '' }], ['image', 'plus', 'lock', 'lock', 'lock']],
    [[{ image: '' }, { image: 'http://x/b.jpg' }], ['plus', 'image', 'lock', 'lock', 'lock']],
    [Array.from({ length: 7 }, () => ({ image: 'http://x/c.jpg' })), ['image', 'image', 'image', 'image', 'image']],
  ])('%j', (slots, kinds) => {
    expect(materialTiles(slots).map((t) => t.kind)).toEqual(kinds)
  })

  it('keeps the picture address as it came', () => {
    expect(materialTiles([{ image: 'http://x/a.jpg' }])[0]).toEqual({ kind: 'image', image: 'http://x/a.jpg' })
  })
})


describe('logo upload', () => {
  // The defaults describe a run that succeeds. Overrides are spread last and replace a default
  // whole, its logging included, which is why a rejected upload leaves no upload line in the list.
  function ports(overrides: Partial<LogoPorts> = {}) {
    const calls: string[] = []
    const p: LogoPorts = {
      requireSignIn: () => true,
      pick: async () => 'blob:picked',
      upload: async (path) => (calls.push(`upload:${path}`), '/uploads/logo.png'),
      save: async (logo) => void calls.push(`save:${logo}`),
      refreshUser: async () => void calls.push('refresh'),
      toast: (text) => void calls.push(`toast:${text}`),
      ...overrides,
    }
    return { p, calls }
  }

  it('uploads, records the full address, refreshes the record, then says so', async () => {
    const { p, calls } = ports()
    expect(await uploadLogo(p)).toBe('done')
    expect(calls).toEqual(['upload:blob:picked', `save:${ResourceBaseUrl}/uploads/logo.png`, 'refresh', 'toast:上传成功！'])
  })

  it('signed out: no picker', async () => {
    // If the guard ran after the picker, this rejection would turn the outcome into cancelled.
    const { p, calls } = ports({ requireSignIn: () => false, pick: () => Promise.reject(new Error('must not pick')) })
    expect(await uploadLogo(p)).toBe('signedOut')
    expect(calls).toEqual([])
  })

  it('a closed picker says nothing', async () => {
    const { p, calls } = ports({ pick: () => Promise.reject(new Error('cancelled')) })
    expect(await uploadLogo(p)).toBe('cancelled')
    expect(calls).toEqual([])
  })

  // Upload, save and refresh share one try block, so a failure skips the steps after it but undoes
  // none before it: when the refresh fails, the logo has already been saved.
  it.each([
    ['upload', { upload: () => Promise.reject(new Error('')) }, ['toast:上传失败！']],
    ['save', { save: () => Promise.reject(new Error('refused')) }, ['upload:blob:picked', 'toast:上传失败！']],
    [
      'refresh',
      { refreshUser: () => Promise.reject(new Error('busy')) },
      ['upload:blob:picked', `save:${ResourceBaseUrl}/uploads/logo.png`, 'toast:上传失败！'],
    ],
  ])('a failed %s shows "上传失败！" only', async (_, overrides, expected) => {
    const { p, calls } = ports(overrides as Partial<LogoPorts>)
    expect(await uploadLogo(p)).toBe('failed')
    expect(calls).toEqual(expected)
  })

  it('told to keep failures quiet (the preview), says only its success', async () => {
    const failing = ports({ save: () => Promise.reject(new Error('refused')) })
    expect(await uploadLogo(failing.p, { failureShown: false })).toBe('failed')
    expect(failing.calls).toEqual(['upload:blob:picked'])
    const { p, calls } = ports()
    expect(await uploadLogo(p, { failureShown: false })).toBe('done')
    expect(calls.at(-1)).toBe('toast:上传成功！')
  })
})
