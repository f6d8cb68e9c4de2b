// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** The files that import `module` at run time (type-only imports left out). */
function importersOf(module: RegExp): string[] {
  return sources(SRC)
    .filter((file) =>
      [...readFileSync(file, 'utf8').matchAll(/^import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm)].some((m) => module.test(m[1])),
    )
    .map((file) => relative(SRC, file))
    .sort()
}

describe('who reaches WeChat Pay', () => {
  it('only the payment step talks to the payment bridge', () => {
    expect(importersOf(/^@\/platform\/payment$/)).toEqual(['services/payment.ts'])
  })

  it('only the checkout and the membership screen start the payment step', () => {
    expect(importersOf(/^@\/services\/payment$/)).toEqual(['pagesA/member/index.vue', 'pagesA/pay/index.vue'])
  })
})
