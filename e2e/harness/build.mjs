// Builds the canvas harness page (index.html) with the app's sources, outside the app's bundle.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const harnessDir = path.dirname(fileURLToPath(import.meta.url))
const rootDir = path.resolve(harnessDir, '..', '..')

/** The address path the built page expects to be served under. */
export const HARNESS_BASE = '/__canvas-harness/'

export async function buildHarness(outDir) {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  await build({
    root: harnessDir,
    base: HARNESS_BASE,
    configFile: false,
    plugins: [vue()],
    resolve: { alias: { '@': path.join(rootDir, 'app', 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
    logLevel: 'warn',
  })
  return outDir
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.resolve(process.argv[2] ?? path.join(rootDir, 'test-results', 'canvas-harness'))
  await buildHarness(out)
  process.stdout.write(`canvas harness built into ${out}\n`)
}
