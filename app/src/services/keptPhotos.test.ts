/*
 * Runs the kept-photograph functions against a store in memory and a faked `fetch`. A photograph
 * goes in by its picker address, comes back as a `kept-photo:` reference, and that reference is
 * later opened, or dropped by the clean-up. The store is registered before the module under test
 * is imported, which is why the tests import it dynamically. A restart is played by raising the
 * run number and loading the modules afresh while the stored blobs stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeptFilesAdapter } from '@/platform/keptFiles'

/** Kept photographs in memory; `open` gives a fresh address per run, as a blob address is. */
function memoryPhotos() {
  const blobs = new Map<string, Blob>()
  let run = 1
  const adapter: KeptFilesAdapter = {
    async keep(name, path) {
      // The fetch is awaited before the map is touched, so a failed read leaves no entry behind.
      blobs.set(name, await (await fetch(path)).blob())
    },
    async open(name) {
      if (!blobs.has(name)) throw new Error(`no kept file ${name}`)
      return `blob:run-${run}/${name}`
    },
    async remove(name) {
      blobs.delete(name)
    },
    async names() {
      return [...blobs.keys()]
    },
  }
  // `restart` changes only the number in the addresses: the same photograph opens at
  // `blob:run-1/…` before it and at `blob:run-2/…` after.
  return { adapter, blobs, restart: () => (run += 1) }
}

let photos: ReturnType<typeof memoryPhotos>

beforeEach(async () => {
  // The module remembers opened addresses and a counter, so each test needs a new instance. The
  // reset must come before the store is registered; otherwise the later import would get a
  // `keptFiles` instance that never received it.
  vi.resetModules()
  photos = memoryPhotos()
  ;(await import('@/platform/keptFiles')).useKeptPhotos(photos.adapter)
  // The body of each response is the requested address itself, so a kept blob's text tells where
  // it was copied from. The type follows the address too, which gives the png case its extension.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const address = String(input)
    if (address.startsWith('blob:gone')) throw new TypeError('Failed to fetch')
    return new Response(new Blob([address], { type: address.includes('png') ? 'image/png' : 'image/jpeg' }))
  })
})
afterEach(() => vi.restoreAllMocks())

describe('kept photographs', () => {
  it('outlive the address they were picked at: the reference opens the kept copy', async () => {
    const { keepPhoto, photoAddress } = await import('./keptPhotos')
    const stored = await keepPhoto('blob:picker/1#shot.png')
    expect(stored).toMatch(/^kept-photo:photo-.+\.png$/)
    expect(stored).not.toContain('blob:')
    const name = stored.slice('kept-photo:'.length)
    expect(await photos.blobs.get(name)!.text()).toBe('blob:picker/1#shot.png')

    // after a restart the reference is all there is; it opens again
    photos.restart()
    // Loading the module again empties its memory of opened addresses, as a new run of the app
    // would; the store is then registered with the new instance.
    vi.resetModules()
    ;(await import('@/platform/keptFiles')).useKeptPhotos(photos.adapter)
    const again = await import('./keptPhotos')
    expect(await again.photoAddress(stored)).toBe(`blob:run-2/${name}`)
    // opened once per run, however often it is shown
    expect(await again.photoAddress(stored)).toBe(await again.photoAddress(stored))
    expect(await photoAddress('/uploads/old.jpg')).toBe('/uploads/old.jpg')
  })

  it('two photographs are two kept files', async () => {
    const { keepPhoto } = await import('./keptPhotos')
    // Both calls may build their names within the same millisecond; the counter in the name still
    // tells them apart.
    const [a, b] = await Promise.all([keepPhoto('blob:picker/a'), keepPhoto('blob:picker/b')])
    expect(a).not.toBe(b)
    expect(photos.blobs.size).toBe(2)
  })

  it('a photograph that cannot be read is not kept', async () => {
    const { keepPhoto } = await import('./keptPhotos')
    await expect(keepPhoto('blob:gone/1')).rejects.toThrow()
    expect(photos.blobs.size).toBe(0)
  })

  it('lets go of the photographs no longer named, and keeps the others', async () => {
    const { forgetPhotosExcept, keepPhoto, photoAddress } = await import('./keptPhotos')
    const [a, b, c] = [await keepPhoto('blob:picker/a'), await keepPhoto('blob:picker/b'), await keepPhoto('blob:picker/c')]
    // The last address lacks the reference prefix, so it is filtered out and protects nothing.
    await forgetPhotosExcept([a, c, 'blob:not-kept'])
    // Both sides are sorted because only which names remain matters, not their order.
    expect([...photos.blobs.keys()].sort()).toEqual([a, c].map((s) => s.slice('kept-photo:'.length)).sort())
    await expect(photoAddress(b)).rejects.toThrow()
  })
})
