/** A drawing surface as a local image file (a blob address); fails when the surface cannot be read back. */
export function canvasFile(canvas: HTMLCanvasElement, type: 'image/png' | 'image/jpeg' = 'image/png', quality?: number): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('export failed'))), type, quality)
    } catch (err) {
      // a surface holding a picture of a foreign origin cannot be read back
      reject(err instanceof Error ? err : new Error('export failed'))
    }
  })
}
