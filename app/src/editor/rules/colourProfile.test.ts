/*
 * Builds tiny picture files byte by byte and checks what `carriesColourProfile` makes of their
 * heads. The helpers write just the structure the reader walks: markers or chunk types, and
 * lengths that lead to the next one. The pixel data is filler.
 */
import { describe, expect, it } from 'vitest'
import { carriesColourProfile } from './colourProfile'

const text = (s: string) => [...s].map((c) => c.charCodeAt(0))
const u16 = (n: number) => [n >> 8, n & 0xff]
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]

/** A JPEG segment: marker, length, payload. */
const segment = (marker: number, payload: number[]) => [0xff, marker, ...u16(payload.length + 2), ...payload]
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat()])
/**
 * The reader stops at this marker and answers false; a JPEG without it runs off the end and counts
 * as carrying a profile.
 */
const SOS = [0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6]
const QUANT = segment(0xdb, new Array(65).fill(6))
/**
 * The length is 308, more than one byte holds, so skipping this segment correctly needs both
 * length bytes.
 */
const EXIF = segment(0xe1, [...text('Exif\0\0'), ...new Array(300).fill(0)])

/** A PNG chunk: length, type, data, a CRC nobody checks here. */
const chunk = (type: string, data: number[]) => [...u32(data.length), ...text(type), ...data, 0, 0, 0, 0]
/**
 * The signature is 8 bytes, so the first chunk starts at offset 8, where the reader begins.
 */
const png = (...chunks: number[][]) => new Uint8Array([0x89, ...text('PNG\r\n\x1a\n'), ...chunks.flat()])
const IHDR = chunk('IHDR', [...u32(4), ...u32(4), 8, 2, 0, 0, 0])

/**
 * The type lands at offset 12 and the body at 20, so the first body byte of a VP8X case is its
 * flags: 0x20 announces a profile, 0x10 does not. The RIFF size stays 0, as the reader ignores it.
 */
const webp = (type: string, body: number[]) => new Uint8Array([...text('RIFF'), ...u32(0), ...text('WEBP'), ...text(type), ...u32(body.length), ...body])

describe('carriesColourProfile', () => {
  it.each([
    ['a plain JPEG', jpeg(QUANT, SOS), false],
    ['a JPEG with an ICC profile', jpeg(segment(0xe2, [...text('ICC_PROFILE\0'), 1, 1, 0, 0]), QUANT, SOS), true],
    ['a phone JPEG, its profile after the EXIF segment', jpeg(EXIF, segment(0xe2, [...text('ICC_PROFILE\0'), 1, 1]), QUANT, SOS), true],
    ['a JPEG with EXIF and another APP2 segment, no profile', jpeg(EXIF, segment(0xe2, [...text('MPF\0'), 0, 0]), QUANT, SOS), false],
    ['a JPEG cut short before its image data', jpeg(EXIF, QUANT), true],
    ['a plain PNG', png(IHDR, chunk('pHYs', new Array(9).fill(0)), chunk('IDAT', [1, 2, 3])), false],
    ['a PNG that says it is sRGB', png(IHDR, chunk('sRGB', [0]), chunk('IDAT', [1])), false],
    ['a PNG with an ICC profile', png(IHDR, chunk('iCCP', [...text('p3\0'), 0, 9, 9]), chunk('IDAT', [1])), true],
    ['a PNG with a gamma', png(IHDR, chunk('gAMA', u32(45455)), chunk('IDAT', [1])), true],
    ['a lossy WebP', webp('VP8 ', [0x30, 1, 0, 0x9d, 1, 0x2a]), false],
    ['a lossless WebP', webp('VP8L', [0x2f, 3, 0xc0]), false],
    ['an extended WebP with an ICC profile', webp('VP8X', [0x20, 0, 0, 0, 3, 0, 0, 3, 0, 0]), true],
    ['an extended WebP without', webp('VP8X', [0x10, 0, 0, 0, 3, 0, 0, 3, 0, 0]), false],
    ['a GIF', new Uint8Array(text('GIF89a\x04\x00\x04\x00')), true],
    ['nothing', new Uint8Array(), true],
  ])('%s: %s', (_what, head, carries) => {
    // True also means "cannot tell", hence the GIF, the empty input and the JPEG cut short.
    expect(carriesColourProfile(head)).toBe(carries)
  })
})
