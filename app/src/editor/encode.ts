/**
 * A canvas as an image file, encoded now. `toBlob` encodes in the page's idle time: while the
 * screen keeps drawing frames (a loading indicator, a large canvas shown), the encoding waits for
 * the browser's timeout, a second or more on a slow phone. The data address is encoded at once.
 * Null when the browser gives no image (a surface over its size, a tainted canvas).
 */
export function encodeCanvas(canvas: HTMLCanvasElement, type: 'image/jpeg' | 'image/png', quality: number): Blob | null {
  let address: string
  try {
    address = canvas.toDataURL(type, quality)
  } catch {
    return null
  }
  // an empty or refused surface comes back as "data:," (no pixels); a type the browser cannot
  // write comes back as PNG, still a picture
  const head = /^data:(image\/[a-z+.-]+);base64,/.exec(address)
  if (!head || address.length === head[0].length) return null
  return new Blob([bytesOf(address.slice(head[0].length))], { type: head[1] })
}

/** Engines that decode base64 natively (Chromium 140, Safari 18.2): a byte loop over a long poster's megabytes takes a slow phone 100 ms or more. */
const nativeBase64 = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  if (typeof nativeBase64.fromBase64 === 'function') return nativeBase64.fromBase64(base64)
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}
