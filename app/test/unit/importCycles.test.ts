// @vitest-environment node
import { readFileSync } from 'node:fs'
import { dirname, join, normalize, relative, sep } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SRC, sources } from './appSources'

/**
 * The layers, highest first (the README's layout says why each folder sits where it does). A
 * module may import its own layer and any layer below it, never one above; the first pattern
 * that matches a path below src/ places the file.
 */
const LAYERS: [layer: string, paths: RegExp][] = [
  ['app', /^(main\.ts|App\.vue|globals\.ts|screens\.ts)$/],
  ['screens', /^pages(A)?\//],
  ['components and composables', /^(components|composables)\//],
  ['services', /^services\//],
  ['editor', /^editor\/(?!rules\/)/],
  ['store', /^store\//],
  ['client', /^utils\/(?!types\.ts$)/],
  ['platform', /^platform\//],
  ['rules and settings', /^(rules\/|editor\/rules\/|config\.ts$|utils\/types\.ts$|env\.d\.ts$)/],
]

/**
 * Separators become `/` on every system, because the LAYERS patterns are written with forward
 * slashes.
 */
const name = (file: string) => relative(SRC, file).split(sep).join('/')
/**
 * Gives the index of the first matching row, so a smaller number means a higher layer:
 * `utils/request.ts` gives 6 and `platform/storage.ts` gives 7. A path that no row matches gives
 * -1.
 */
const layerOf = (file: string) => LAYERS.findIndex(([, paths]) => paths.test(name(file)))

interface Arrow {
  target: string
  /** Gone once compiled: it cannot close a cycle at run time, but still ties one layer to another. */
  typeOnly: boolean
}

/**
 * Every module of the app a file names: imports (types included), re-exports, side-effect
 * imports, imports on demand and the folders a glob import takes in. Bare packages are left out.
 */
function arrowsOf(file: string, text: string, known: Set<string>): Arrow[] {
  const arrows: Arrow[] = []
  // `@/` counts from src and a leading dot from the importing file's folder. Any other specifier
  // is a package and gives null, which drops it.
  const resolve = (spec: string) =>
    spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? normalize(join(dirname(file), spec)) : null
  // The two numbers are the capture groups of the specifier and of the `type` keyword, with 0
  // where the form has no such keyword. The first pattern may run over several lines but not past
  // a quote or semicolon, so it cannot join two statements. An inline `{ type X }` counts as a
  // run-time import.
  const named: [RegExp, number, number][] = [
    [/^\s*(?:import|export)\s+(type\s+)?[^'"`;]*?\sfrom\s+['"]([^'"]+)['"]/gm, 2, 1],
    [/^\s*import\s+['"]([^'"]+)['"]/gm, 1, 0],
    [/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g, 1, 0],
  ]
  for (const [pattern, specAt, typeAt] of named) {
    for (const m of text.matchAll(pattern)) {
      const base = resolve(m[specAt])
      // Only a file in `known` makes an arrow. `@/utils/request` has no exact match and is found
      // as `request.ts`; a folder name is found through its `index.ts`.
      const hit = base && [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((c) => known.has(c))
      if (hit) arrows.push({ target: hit, typeOnly: typeAt > 0 && !!m[typeAt] })
    }
  }
  for (const glob of text.matchAll(/import\.meta\.glob\b[^(]*\(\s*(\[[^\]]*\]|['"][^'"]*['"])/g)) {
    // The first character may not be `!`, so an exclusion adds no arrows of its own.
    for (const [, spec] of glob[1].matchAll(/['"]([^'"!][^'"]*)['"]/g)) {
      const base = resolve(spec.slice(0, spec.search(/[*{]|$/)))
      if (base) for (const f of known) if (f.startsWith(base)) arrows.push({ target: f, typeOnly: false })
    }
  }
  return arrows
}

function upwardArrows(graph: Map<string, Arrow[]>): string[] {
  const upward: string[] = []
  for (const [file, arrows] of graph) {
    for (const { target } of arrows) {
      // Equal indexes pass, since a layer may import itself. Type-only arrows count here, unlike
      // in `cyclesOf`.
      if (layerOf(target) < layerOf(file)) {
        upward.push(`${name(file)} (${LAYERS[layerOf(file)][0]}) → ${name(target)} (${LAYERS[layerOf(target)][0]})`)
      }
    }
  }
  return upward
}

function cyclesOf(graph: Map<string, Arrow[]>): string[] {
  // run-time imports only: a type import is gone once compiled
  const next = new Map([...graph].map(([f, arrows]) => [f, arrows.filter((a) => !a.typeOnly).map((a) => a.target)]))
  const cycles: string[] = []
  const done = new Set<string>()
  // Depth-first walk; `path` holds the files from the starting point down to `file`.
  const walk = (file: string, path: string[]) => {
    for (const to of next.get(file) ?? []) {
      // A target already on the path closes a cycle. Slicing from its position leaves out the
      // files that merely led there.
      const at = path.indexOf(to)
      if (at >= 0) cycles.push([...path.slice(at), to].map(name).join(' → '))
      else if (!done.has(to)) walk(to, [...path, to])
    }
    // Marked only after all its arrows are followed, so a file reached again by another route is
    // not walked twice. A graph with a cycle still reports at least one.
    done.add(file)
  }
  // Each file not yet reached starts a walk, as some may be imported by nobody.
  for (const file of next.keys()) if (!done.has(file)) walk(file, [file])
  return cycles
}

const files = sources(SRC)
const known = new Set(files)
const graph = new Map(files.map((f) => [f, arrowsOf(f, readFileSync(f, 'utf8'), known)]))

describe('module graph', () => {
  it('places every source file in a layer', () => {
    expect(files.filter((f) => layerOf(f) < 0).map(name)).toEqual([])
  })

  it('runs one way: no module imports a layer above its own', () => {
    expect(upwardArrows(graph)).toEqual([])
  })

  it('has no import cycles: a screen never reaches the page table that loads it', () => {
    expect(cyclesOf(graph)).toEqual([])
  })
})

describe('what the layer check sees', () => {
  const at = (path: string) => join(SRC, path)
  // The probe file need not exist, since only its path and text are used, but the modules it names
  // must be in `known`.
  const fixture = (path: string, text: string) => new Map([[at(path), arrowsOf(at(path), text, known)]])

  it.each([
    ['a named import', "import { myRequest } from '@/utils/request'"],
    ['a relative import', "import { myRequest } from '../utils/request'"],
    ['a type import', "import type { RequestOptions } from '@/utils/request'"],
    ['an import over several lines', "import {\n  myRequest,\n  UpLoadFile,\n} from '@/utils/request'"],
    ['a re-export', "export { myRequest } from '@/utils/request'"],
    ['a side-effect import', "import '@/utils/request'"],
    ['an import on demand', "const m = () => import('@/utils/request')"],
    ['a folder with an index', "import { showUpdateDialog } from '@/components/UpdateDialog'"],
    ['a glob import', "const all = import.meta.glob(['../utils/*.ts', '!../utils/api.ts'])"],
  ])('an arrow back up through %s', (_kind, text) => {
    // The probe sits in platform (7), so an arrow to the client (6) or to components (2) points
    // up.
    expect(upwardArrows(fixture('platform/probe.ts', text))).not.toEqual([])
  })

  it('lets a layer import itself and the layers below it, and leaves packages out', () => {
    const text = "import { storage } from './storage'\nimport { px } from '@/rules/layout'\nimport { ref } from 'vue'\nimport { Capacitor } from '@capacitor/core'"
    const probe = fixture('platform/probe.ts', text)
    expect(probe.get(at('platform/probe.ts'))?.map((a) => name(a.target))).toEqual(['platform/storage.ts', 'rules/layout.ts'])
    expect(upwardArrows(probe)).toEqual([])
  })

  it('finds a cycle through run-time imports, not through a type import', () => {
    const a = at('services/a.ts')
    const b = at('services/b.ts')
    const loop = (typeOnly: boolean) =>
      new Map([
        [a, [{ target: b, typeOnly: false }]],
        [b, [{ target: a, typeOnly }]],
      ])
    expect(cyclesOf(loop(false))).toEqual(['services/a.ts → services/b.ts → services/a.ts'])
    expect(cyclesOf(loop(true))).toEqual([])
  })
})
