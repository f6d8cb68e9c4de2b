import { describe, expect, it, vi } from 'vitest'
import { webShare } from './share'

const content = { title: 'Vantelo', text: '专业产品拍摄软件', url: 'https://m.vantelo.example/#/register?inviter=K7' }

describe('web share', () => {
  it('uses the browser share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    const writeText = vi.fn(async () => {})
    const adapter = webShare({ share, clipboard: { writeText } } as unknown as Navigator)
    expect(await adapter.share(content)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: 'Vantelo', text: '专业产品拍摄软件', url: content.url })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('copies the link without a share sheet', async () => {
    const writeText = vi.fn(async () => {})
    const adapter = webShare({ clipboard: { writeText } } as unknown as Navigator)
    expect(await adapter.share(content)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(content.url)
  })

  it('reads a dismissed sheet as cancelled', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError')
    })
    expect(await webShare({ share } as unknown as Navigator).share(content)).toBe('cancelled')
  })

  it('settles an open share as cancelled when it is closed', async () => {
    const share = vi.fn(() => new Promise<void>(() => {}))
    const adapter = webShare({ share } as unknown as Navigator)
    const outcome = adapter.share(content)
    adapter.close()
    expect(await outcome).toBe('cancelled')
  })
})
