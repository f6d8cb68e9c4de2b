/*
 * Feeds `encodeCanvas` made-up data addresses in place of a real canvas and checks the file it
 * builds, or the null it gives when there is no picture. Both base64 routes must produce the same
 * bytes: the `atob` loop and the engine's own `fromBase64`.
 */
import { describe, expect, it } from 'vitest'
import { encodeCanvas } from './encode'

/**
 * `encodeCanvas` only calls `toDataURL`, so an object with that one method is enough.
 */
const surface = (toDataURL: () => string) => ({ toDataURL }) as unknown as HTMLCanvasElement
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes))

describe('encodeCanvas', () => {
  it('gives the encoded bytes as a file of the type the browser wrote', async () => {
    const blob = encodeCanvas(surface(() => `data:image/jpeg;base64,${base64(JPEG)}`), 'image/jpeg', 0.9)
    expect(blob?.type).toBe('image/jpeg')
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(JPEG)
    // JPEG was asked for but the address says PNG; the file must take its type from the address.
    const png = encodeCanvas(surface(() => `data:image/png;base64,${base64([0x89, 0x50])}`), 'image/jpeg', 0.9)
    expect(png?.type).toBe('image/png')
  })

  it.each([
    ['a surface without pixels', () => 'data:,'],
    ['an empty picture', () => 'data:image/jpeg;base64,'],
    [
      'a canvas the browser refuses to read',
      () => {
        throw new DOMException('tainted', 'SecurityError')
      },
    ],
  ])('gives nothing for %s', (_what, toDataURL) => {
    expect(encodeCanvas(surface(toDataURL), 'image/jpeg', 0.9)).toBeNull()
  })

  it('gives the same bytes where the engine decodes base64 itself', async () => {
    const decoded: string[] = []
    // Records each text it decodes, which later proves that this route was taken.
    const fromBase64 = (text: string) => (decoded.push(text), Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))
    // `configurable` is needed so that the property can be deleted again afterwards.
    Object.defineProperty(Uint8Array, 'fromBase64', { value: fromBase64, configurable: true })
    let blob: Blob | null
    try {
      blob = encodeCanvas(surface(() => `data:image/jpeg;base64,${base64(JPEG)}`), 'image/jpeg', 0.9)
    } finally {
      Reflect.deleteProperty(Uint8Array, 'fromBase64')
    }
    // The decoder must receive the bare base64, without the `data:` head.
    expect(decoded).toEqual([base64(JPEG)])
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(JPEG)
  })
})
