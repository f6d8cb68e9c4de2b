import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Kinds worth compressing; pictures and fonts are compressed already. The page itself is served from memory. */
const TEXT = /\.(js|mjs|css|svg|json|txt|ico|webmanifest|xml)$/i
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

function filesBelow(dir: string): string[] {
  const found: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...filesBelow(full))
    else if (entry.isFile()) found.push(full)
  }
  return found
}

/**
 * Writes `name.br` and `name.gz` beside each text file of the build, at the
 * strongest settings (this runs once per build, not per request); the service
 * sends whichever the browser accepts. A copy that is not smaller is not kept.
 */
export function writeCompressed(dir: string): { files: number; bytes: number; brotli: number } {
  const total = { files: 0, bytes: 0, brotli: 0 }
  for (const file of filesBelow(dir)) {
    if (!TEXT.test(file)) continue
    const data = fs.readFileSync(file)
    if (data.length < MIN_BYTES) continue
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const gz = gzipSync(data, { level: 9 })
    if (br.length < data.length) fs.writeFileSync(`${file}.br`, br)
    if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz)
    total.files++
    total.bytes += data.length
    total.brotli += Math.min(br.length, data.length)
  }
  return total
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vantelo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir)
      if (!fs.existsSync(outDir)) return
      const { files, bytes, brotli } = writeCompressed(outDir)
      config.logger.info(`precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KB → ${(brotli / 1024).toFixed(0)} KB brotli`)
    },
  }
}
