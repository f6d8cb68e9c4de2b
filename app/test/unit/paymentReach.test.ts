// @vitest-environment node
import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SRC, sources } from './appSources'

/** The files that import `module` at run time (type-only imports left out). */
function importersOf(module: RegExp): string[] {
  // The lookahead drops `import type`, and `[^'"]*?` stops a match from running past one
  // statement's quotes into the next.
  return sources(SRC)
    .filter((file) =>
      [...readFileSync(file, 'utf8').matchAll(/^import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm)].some((m) => module.test(m[1])),
    )
    .map((file) => relative(SRC, file))
    .sort()
}

describe('who reaches WeChat Pay', () => {
  it('only the payment step talks to the payment bridge', () => {
    // The specifier is matched whole and the list compared exactly, so a further importer fails
    // the test until it is added here.
    expect(importersOf(/^@\/platform\/payment$/)).toEqual(['services/payment.ts'])
  })

  it('only the checkout and the membership screen start the payment step', () => {
    expect(importersOf(/^@\/services\/payment$/)).toEqual(['pagesA/member/index.vue', 'pagesA/pay/index.vue'])
  })
})
