// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { writeCompressed } from './compress'
import { contentSecurityPolicy } from './csp'
import { localFontSources } from './postcss-local-fonts'

describe('writeCompressed', () => {
  it('writes .br and .gz copies of larger text files only, each decoding to the original', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-build-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    // The repeated text comes to 4200 bytes of UTF-8, well above the 1024-byte minimum, and
    // shrinks so much that both copies are kept. The Chinese characters make the round trip cover
    // multi-byte text.
    const big = `export const a = ${JSON.stringify('海报 poster '.repeat(300))}\n`
    fs.writeFileSync(path.join(dir, 'assets', 'index-1.js'), big)
    // Only 12 bytes, so the size limit leaves it without copies although .css is a text kind.
    fs.writeFileSync(path.join(dir, 'assets', 'tiny-1.css'), 'a{color:red}')
    // 5000 equal bytes would compress very well, so only the extension check can keep this one
    // out.
    fs.writeFileSync(path.join(dir, 'assets', 'photo.png'), Buffer.alloc(5000, 7))
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<p>x</p>'.repeat(300)}`)

    writeCompressed(dir)

    // The full listing is compared, so an unexpected copy fails the test just as a missing one
    // does.
    expect(fs.readdirSync(path.join(dir, 'assets')).sort()).toEqual(['index-1.js', 'index-1.js.br', 'index-1.js.gz', 'photo.png', 'tiny-1.css'])
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(false)
    expect(brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'index-1.js.br'))).toString()).toBe(big)
    expect(gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'index-1.js.gz'))).toString()).toBe(big)
  })
})

describe('contentSecurityPolicy', () => {
  // The space after the name makes it match whole, and a directive that is absent gives undefined,
  // which fails the comparison.
  const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))

  it('keeps everything to the own origin when the build names no service', () => {
    const policy = contentSecurityPolicy({})
    expect(directive(policy, 'script-src')).toBe("script-src 'self'")
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob:")
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' blob: data:")
    expect(directive(policy, 'worker-src')).toBe("worker-src 'self'")
  })

  it('lets pictures and requests reach the service and resource server the build names, never scripts', () => {
    // Each address is cut to its origin, so /v2/ disappears, and the share picture's origin equals
    // the resource server's and is listed once.
    const policy = contentSecurityPolicy({
      VITE_BASE_URL: 'https://api.example.com/v2/',
      VITE_RESOURCE_BASE_URL: 'https://img.example.com',
      VITE_SHARE_IMAGE: 'https://img.example.com/share.jpg',
    })
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: https://api.example.com https://img.example.com")
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' blob: data: https://api.example.com https://img.example.com")
    expect(directive(policy, 'script-src')).toBe("script-src 'self'")
  })

  it('ignores addresses that are not absolute http(s) ones', () => {
    // '/api/' makes new URL throw for want of a base, while the javascript: address parses but
    // fails the protocol check. Both are dropped, which leaves the same policy as no settings at
    // all.
    expect(contentSecurityPolicy({ VITE_BASE_URL: '/api/', VITE_RESOURCE_BASE_URL: 'javascript:alert(1)' })).toBe(contentSecurityPolicy({}))
  })
})

describe('localFontSources', () => {
  it.each([
    [
      'url("data:font/woff2;base64,AAA=") format("woff2"), url("//at.example.com/f.woff?t=1") format("woff")',
      'url("data:font/woff2;base64,AAA=") format("woff2")',
    ],
    ['url(/assets/a.woff2) format("woff2"), url(https://cdn.example/a.ttf)', 'url(/assets/a.woff2) format("woff2")'],
    ['local("Noto"), url(./a.woff2)', 'local("Noto"), url(./a.woff2)'],
    // nothing local to keep: left alone rather than leaving the face without a source
    ['url(https://cdn.example/a.woff2)', 'url(https://cdn.example/a.woff2)'],
  ])('%s', (input, output) => {
    // In the first case the comma after base64 sits inside quotes and brackets, so the list splits
    // into two entries, not three.
    expect(localFontSources(input)).toBe(output)
  })
})
