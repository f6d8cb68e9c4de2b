/** A drawing surface encoded as an image; fails when the surface cannot be read back. */
export function canvasBlob(canvas: HTMLCanvasElement, type: 'image/png' | 'image/jpeg' = 'image/png', quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('export failed'))), type, quality)
    } catch (err) {
      // a surface holding a picture of a foreign origin cannot be read back
      reject(err instanceof Error ? err : new Error('export failed'))
    }
  })
}

/** A drawing surface as a local image file (a blob address); fails when the surface cannot be read back. */
export async function canvasFile(canvas: HTMLCanvasElement, type: 'image/png' | 'image/jpeg' = 'image/png', quality?: number): Promise<string> {
  return URL.createObjectURL(await canvasBlob(canvas, type, quality))
}
