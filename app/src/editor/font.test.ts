import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('ensurePosterFont', () => {
  it('resolves where the page has no font loading interface', async () => {
    const { ensurePosterFont, POSTER_FONT } = await import('./font')
    expect(POSTER_FONT).toBe('Noto Sans SC')
    await expect(ensurePosterFont(['春季新品'])).resolves.toBeUndefined()
  })

  it('loads the poster family for the texts about to be drawn', async () => {
    const load = vi.fn(() => Promise.resolve([]))
    vi.stubGlobal('document', Object.assign(Object.create(document), { fonts: { load } }))
    const { ensurePosterFont } = await import('./font')
    await ensurePosterFont(['春季新品', '眼镜'])
    expect(load).toHaveBeenCalledTimes(1)
    const [font, text] = load.mock.calls[0] as unknown as [string, string]
    expect(font).toBe('16px "Noto Sans SC"')
    for (const c of '春季新品眼镜请输入文字09Az') expect(text).toContain(c)
  })

  it('gives up waiting on a font that never arrives, and still resolves', async () => {
    vi.useFakeTimers()
    const load = vi.fn(() => new Promise<never>(() => undefined))
    vi.stubGlobal('document', Object.assign(Object.create(document), { fonts: { load } }))
    const { ensurePosterFont } = await import('./font')
    let done = false
    const p = ensurePosterFont(['春']).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(9_000)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1_500)
    await p
    expect(done).toBe(true)
  })

  it('resolves when the font fails to load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('network')))
    vi.stubGlobal('document', Object.assign(Object.create(document), { fonts: { load } }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { ensurePosterFont } = await import('./font')
    await expect(ensurePosterFont(['春'])).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
