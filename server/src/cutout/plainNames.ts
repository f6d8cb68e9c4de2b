/*
 * Module hooks for the cut-out workers: the cut-out's own TypeScript is turned into JavaScript
 * without the wrapper tsx puts around every function to keep its name. The method makes small
 * functions inside its stages and calls them per pixel, and the wrapped ones cost it about a
 * twentieth of its time; names matter to no one in there. Everything else loads as before.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { transform } from 'esbuild'

const HERE = new URL('./', import.meta.url).href

interface LoadContext {
  format?: string | null
}
interface LoadResult {
  format: string
  source: string
  shortCircuit?: boolean
}

export async function load(url: string, context: LoadContext, nextLoad: (url: string, context: LoadContext) => Promise<LoadResult>): Promise<LoadResult> {
  const file = url.split('?')[0]
  if (!file.startsWith(HERE) || !file.endsWith('.ts') || file.slice(HERE.length).includes('/')) return nextLoad(url, context)
  const path = fileURLToPath(file)
  const { code } = await transform(await readFile(path, 'utf8'), {
    loader: 'ts',
    format: 'esm',
    target: `node${process.versions.node}`,
    sourcemap: 'inline',
    sourcefile: path,
  })
  return { format: 'module', source: code, shortCircuit: true }
}
