// @vitest-environment node
import { readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SRC, sources } from './appSources'

/** The modules a file imports at run time (type-only imports and bare packages left out). */
function runtimeImports(file: string, known: Set<string>): string[] {
  const text = readFileSync(file, 'utf8')
  const found: string[] = []
  for (const m of text.matchAll(/^import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm)) {
    const spec = m[1]
    const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? normalize(join(dirname(file), spec)) : null
    if (!base) continue
    const hit = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((c) => known.has(c))
    if (hit) found.push(hit)
  }
  return found
}

describe('module graph', () => {
  it('has no import cycles: a screen never reaches the page table that loads it', () => {
    const files = sources(SRC)
    const known = new Set(files)
    const graph = new Map(files.map((f) => [f, runtimeImports(f, known)]))
    const cycles: string[] = []
    const done = new Set<string>()
    const walk = (file: string, path: string[]) => {
      for (const next of graph.get(file) ?? []) {
        const at = path.indexOf(next)
        if (at >= 0) cycles.push([...path.slice(at), next].map((f) => relative(SRC, f)).join(' → '))
        else if (!done.has(next)) walk(next, [...path, next])
      }
      done.add(file)
    }
    for (const file of files) if (!done.has(file)) walk(file, [file])
    expect(cycles).toEqual([])
  })
})
