import { describe, expect, it, vi } from 'vitest'
import { nativeShare, webShare } from './share'

const content = { title: 'Vantelo', text: '专业产品拍摄软件', url: 'https://m.vantelo.example/#/register?inviter=K7' }

describe('web share', () => {
  it('uses the browser share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    const writeText = vi.fn(async () => {})
    // The fake has just the members this path uses, hence the cast; with no imageUrl in the
    // content, canShare is never consulted.
    const adapter = webShare({ share, clipboard: { writeText } } as unknown as Navigator)
    expect(await adapter.share(content)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: 'Vantelo', text: '专业产品拍摄软件', url: content.url })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('copies the link without a share sheet', async () => {
    const writeText = vi.fn(async () => {})
    const adapter = webShare({ clipboard: { writeText } } as unknown as Navigator)
    expect(await adapter.share(content)).toBe('copied')
    // The clipboard gets the bare address, without title or text.
    expect(writeText).toHaveBeenCalledWith(content.url)
  })

  // The adapter doesn't look at the error's type: whatever rejection comes from the sheet is read
  // as cancelled.
  it('reads a dismissed sheet as cancelled', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError')
    })
    expect(await webShare({ share } as unknown as Navigator).share(content)).toBe('cancelled')
  })

  it('settles an open share as cancelled when it is closed', async () => {
    // This promise never settles, so the outcome can come only from close().
    const share = vi.fn(() => new Promise<void>(() => {}))
    const adapter = webShare({ share } as unknown as Navigator)
    const outcome = adapter.share(content)
    adapter.close()
    expect(await outcome).toBe('cancelled')
  })
})

describe('the share picture', () => {
  const withPicture = { ...content, imageUrl: 'https://m.vantelo.example/static/images/share.png' }
  const picture = new File([new Uint8Array([137, 80, 78, 71])], 'share.png', { type: 'image/png' })

  it('goes to the browser sheet with the link, read once however often it is shared', async () => {
    const share = vi.fn(async (_data: ShareData) => {})
    const canShare = vi.fn(() => true)
    const read = vi.fn(async () => picture)
    const adapter = webShare({ share, canShare } as unknown as Navigator, read)
    // Starts the read and keeps its promise by address. Both shares below pick up that same
    // promise, so three requests for the picture cost one read.
    adapter.preparePicture(withPicture.imageUrl)
    expect(await adapter.share(withPicture)).toBe('shared')
    expect(await adapter.share(withPicture)).toBe('shared')
    expect(share).toHaveBeenLastCalledWith({ title: 'Vantelo', text: '专业产品拍摄软件', url: content.url, files: [picture] })
    expect(read).toHaveBeenCalledTimes(1)
    expect(read).toHaveBeenCalledWith(withPicture.imageUrl)
  })

  // In the first case the picture is read but canShare turns it down; in the second the failed
  // read becomes null and canShare isn't asked. Either way no files are passed.
  it.each([
    ['the sheet takes no files', () => false, async () => picture],
    ['the picture cannot be read', () => true, async (): Promise<File> => Promise.reject(new Error('下载失败（404）'))],
  ])('leaves the link to go alone when %s', async (_case, canShare, read) => {
    const share = vi.fn(async (_data: ShareData) => {})
    const adapter = webShare({ share, canShare } as unknown as Navigator, read)
    expect(await adapter.share(withPicture)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: 'Vantelo', text: '专业产品拍摄软件', url: content.url })
  })

  // The phone's sheet receives the path of a local file rather than a File object, and the title
  // doubles as the dialog title.
  it('goes to the phone sheet as the downloaded file', async () => {
    const send = vi.fn(async () => ({}))
    const download = vi.fn(async () => 'file:///cache/downloads/download-1.png')
    const adapter = nativeShare(send, download)
    expect(await adapter.share(withPicture)).toBe('shared')
    expect(send).toHaveBeenCalledWith({
      title: 'Vantelo',
      text: '专业产品拍摄软件',
      url: content.url,
      dialogTitle: 'Vantelo',
      files: ['file:///cache/downloads/download-1.png'],
    })
    // a picture that cannot be downloaded leaves the link alone, and is tried again next time
    download.mockRejectedValueOnce(new Error('下载失败（500）'))
    // A new adapter starts with an empty cache. The earlier one would reuse its kept path and
    // never meet the failing download.
    const again = nativeShare(send, download)
    expect(await again.share(withPicture)).toBe('shared')
    expect(send).toHaveBeenLastCalledWith({ title: 'Vantelo', text: '专业产品拍摄软件', url: content.url, dialogTitle: 'Vantelo' })
    // The failed download was removed from the cache, so this share downloads again and gets the
    // mock's normal path.
    await again.share(withPicture)
    expect(send).toHaveBeenLastCalledWith(expect.objectContaining({ files: ['file:///cache/downloads/download-1.png'] }))
  })
})
