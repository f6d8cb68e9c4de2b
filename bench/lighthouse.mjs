// Lighthouse on the seller's screens alone, as `npm run bench` runs it, without the rest:
//   npm run build -w app && node bench/lighthouse.mjs
// BENCH_LIGHTHOUSE_RUNS (3) runs a screen; BENCH_LIGHTHOUSE_SCREENS limits it to some screens by
// name, comma-separated, the names' own commas left out ("canvas editor,preview photo,我的 tab");
// BENCH_LIGHTHOUSE_KEEP=<folder> keeps each run's whole report there (LCP element, long tasks,
// requests).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, CHROMIUM_ARGS } from '../tools/chromium.mjs'
import { startChrome } from './lib/lighthouse.mjs'
import { lighthouseScreens } from './lib/lighthouseScreens.mjs'
import { freePort, startService, stopService } from './lib/service.mjs'

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const only = (process.env.BENCH_LIGHTHOUSE_SCREENS ?? '')
  .split(',')
  .map((n) => n.trim())
  .filter(Boolean)
const keepDir = process.env.BENCH_LIGHTHOUSE_KEEP ? path.resolve(process.env.BENCH_LIGHTHOUSE_KEEP) : undefined

const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-lighthouse-'))
const port = await freePort()
const service = await startService({ rootDir, dataDir, port, dev: true })
const chrome = await startChrome(process.env.CHROME_PATH || findChromium(), CHROMIUM_ARGS.filter((a) => a !== '--disable-gpu'))
const out = (line = '') => process.stdout.write(`${line}\n`)
try {
  const results = await lighthouseScreens({ out, chrome, baseUrl: `http://127.0.0.1:${port}`, port, runs, keepDir, only })
  out(`Lighthouse mobile, median of ${runs}; targets: score ≥ 95, CLS ≤ 0.02`)
  for (const l of results) {
    if (l.score === undefined) {
      out(`${l.name.padEnd(20)}no run succeeded  FAIL`)
      continue
    }
    const pass = l.score >= 95 && l.cls <= 0.02
    const scores = l.runs.map((r) => r.score).join('/')
    out(`${l.name.padEnd(20)}${String(l.score).padEnd(5)}CLS ${l.cls.toFixed(3)}  LCP ${l.lcp.toFixed(0).padEnd(6)}(${scores})  ${pass ? 'PASS' : 'FAIL'}`)
  }
} finally {
  chrome.kill()
  await stopService(service)
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(0)
