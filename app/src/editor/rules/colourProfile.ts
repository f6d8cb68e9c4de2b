/** How much of a picture file's head `carriesColourProfile` needs: a JPEG's profile may follow a full EXIF segment. */
export const PROFILE_HEAD_BYTES = 160 * 1024

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))

function jpegProfile(b: Uint8Array): boolean {
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return true // not a marker where one must be: not a file we can read
    const marker = b[at + 1]
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    // the image data begins, or the file ends: every profile comes before
    if (marker === 0xda || marker === 0xd9) return false
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    const length = (b[at + 2] << 8) | b[at + 3]
    if (marker === 0xe2 && ascii(b, at + 4, 'ICC_PROFILE\0')) return true
    at += 2 + length
  }
  return true
}

function pngProfile(b: Uint8Array): boolean {
  let at = 8
  while (at + 8 <= b.length) {
    const length = ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
    // a profile, or a gamma or primaries browsers correct for
    if (ascii(b, at + 4, 'iCCP') || ascii(b, at + 4, 'gAMA') || ascii(b, at + 4, 'cHRM')) return true
    if (ascii(b, at + 4, 'IDAT') || ascii(b, at + 4, 'IEND')) return false
    at += 12 + length
  }
  return true
}

function webpProfile(b: Uint8Array): boolean {
  // the extended header says whether an ICC chunk follows; a simple file has none
  if (ascii(b, 12, 'VP8X')) return b.length > 20 ? (b[20] & 0x20) !== 0 : true
  return !(ascii(b, 12, 'VP8 ') || ascii(b, 12, 'VP8L'))
}

/**
 * True when the picture whose file begins with `head` carries colour information (an ICC
 * profile, a PNG's gamma or primaries) that a browser converts its colours by, or when that
 * cannot be told (another format, a head cut short). Pictures without are drawn as their
 * values stand, so they can be decoded without any colour conversion and come out the same.
 */
export function carriesColourProfile(head: Uint8Array): boolean {
  if (head[0] === 0xff && head[1] === 0xd8) return jpegProfile(head)
  if (head[0] === 0x89 && ascii(head, 1, 'PNG\r\n\x1a\n')) return pngProfile(head)
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return webpProfile(head)
  return true
}
