/*
 * Checks how pictures are saved in the browser, on Android and on iOS. The `phone` object decides
 * what the mocked platform, permission and media plugin answer, while `saved` and `created`
 * collect what reaches the plugin. A test sets `phone` first and then calls `load`, since the
 * album module chooses its adapter while it is being imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** What the phone answers; each test sets it. */
const phone = { native: false, platform: 'web', permission: 1, albums: [] as { name: string; identifier: string }[] }
const saved: unknown[] = []
const created: string[] = []

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => phone.native, getPlatform: () => phone.platform },
}))
vi.mock('./permissions', () => ({ GRANTED: 1, permissions: { request: async () => phone.permission } }))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Pictures' }),
    getAlbums: async () => ({ albums: phone.albums }),
    // The new album is added to the list that `getAlbums` returns, under the path from
    // `getAlbumsPath`. The code searches again after creating and accepts only an album below that
    // path.
    createAlbum: async ({ name }: { name: string }) => {
      created.push(name)
      phone.albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` })
    },
    savePhoto: async (options: unknown) => {
      saved.push(options)
      return { filePath: 'x' }
    },
  },
}))

async function load() {
  // Without the reset, a later import would return the cached module with the adapter chosen for
  // an earlier test.
  vi.resetModules()
  return import('./album')
}

afterEach(() => {
  vi.restoreAllMocks()
  saved.length = 0
  created.length = 0
  // `albums` needs a new array, because `createAlbum` adds to the current one.
  Object.assign(phone, { native: false, platform: 'web', permission: 1, albums: [] })
})

describe('album in the browser', () => {
  it('downloads the file under a meaningful name with the extension of what it holds', async () => {
    const { album } = await load()
    const clicks: string[] = []
    // Replaces the real click and notes the link's file name; a `function` is needed so that
    // `this` is the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    await album.saveBlob(new Blob(['x'], { type: 'image/jpeg' }), 'Vantelo-春季上新-长海报')
    await album.saveBlob(new Blob(['x'], { type: 'image/png' }), 'Vantelo-a/b:c-2')
    expect(clicks).toEqual(['Vantelo-春季上新-长海报.jpg', 'Vantelo-a_b_c-2.png'])
    // the link does not stay in the page
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('a file that cannot be read back is not saved', async () => {
    const { album } = await load()
    // `fetch` resolves on a 404 too, so the save has to fail on the status itself.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('gone', { status: 404 }))
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await expect(album.saveFile('blob:x', 'Vantelo-a-1')).rejects.toThrow()
    expect(click).not.toHaveBeenCalled()
  })
})

describe('album on the phone', () => {
  it('Android: asks for the permission, makes the app\'s album once and saves into it by name', async () => {
    Object.assign(phone, { native: true, platform: 'android' })
    const { album } = await load()
    await album.saveFile('file:///cache/downloads/a.jpg', 'Vantelo-春季上新-1')
    await album.saveFile('file:///cache/downloads/b.jpg', 'Vantelo-春季上新-2')
    // The second save finds the album that the first one made.
    expect(created).toEqual(['Vantelo'])
    expect(saved).toEqual([
      { path: 'file:///cache/downloads/a.jpg', albumIdentifier: '/storage/emulated/0/Pictures/Vantelo', fileName: 'Vantelo-春季上新-1' },
      { path: 'file:///cache/downloads/b.jpg', albumIdentifier: '/storage/emulated/0/Pictures/Vantelo', fileName: 'Vantelo-春季上新-2' },
    ])
  })

  it('a refused permission fails the save, and nothing reaches the album', async () => {
    Object.assign(phone, { native: true, platform: 'android', permission: 0 })
    const { album } = await load()
    await expect(album.saveFile('file:///cache/a.jpg', 'Vantelo-a-1')).rejects.toThrow()
    expect(saved).toEqual([])
  })

  it('iOS: the picture made on the phone goes to the camera roll as a data address', async () => {
    Object.assign(phone, { native: true, platform: 'ios' })
    const { album } = await load()
    await album.saveBlob(new Blob(['abc'], { type: 'image/jpeg' }), 'Vantelo-a-长海报')
    // `YWJj` is `abc` in base64. Outside Android no album or file name is passed along.
    expect(saved).toEqual([{ path: 'data:image/jpeg;base64,YWJj' }])
  })
})
