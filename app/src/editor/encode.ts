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
  const text = atob(address.slice(head[0].length))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: head[1] })
}
