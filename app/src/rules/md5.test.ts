import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

describe('md5', () => {
  // the test suite of RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j)', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  // digests from an independent implementation, for inputs the RFC suite leaves out
  it.each([
    ['Chinese and symbols (UTF-8)', '密码&=?% 😀', 'a804f285d532cad1a9bf9402a081c8c7'],
    ['55 bytes, the longest one-block message', 'x'.repeat(55), '04364420e25c512fd958a70738aa8f72'],
    ['56 bytes, padding spills into a second block', 'x'.repeat(56), '668a72d5ba17f08e62dabcafad6db14b'],
    ['64 bytes', 'y'.repeat(64), 'b0c4864f4e28d2d76929c38d87db7ed5'],
    ['several blocks', 'vantelo123'.repeat(50), '1d877c7f83a3ed283dbff68d932f672b'],
  ])('%s', (_label, text, digest) => {
    expect(md5(text)).toBe(digest)
  })
})
