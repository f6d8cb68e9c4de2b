// The pixel adjustment over a full-HD portrait RGBA block (1080 × 1920), next to
// (a) a plain JavaScript loop copying the block value by value, the floor of any
// one-pass rule written in JS (TypedArray.set shown beside it for reference), and
// (b) a naive loop that works out Math.ceil, clamping and rounding per channel.
// Prints medians and PASS/FAIL per target; never fails the process over a target.
// `node bench/pixelRule.mjs` runs it alone.
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { median } from './lib/service.mjs'

const WIDTH = 1080
const HEIGHT = 1920
const WARMUP = 5
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const COPY_TARGET = 1.3
const NAIVE_TARGET = 3
// a mid-slider setting: every channel moves, every alpha is rounded
const BRIGHTNESS = 37
const OPACITY = 63

function copyLoop(src, dst) {
  const n = src.length
  for (let i = 0; i < n; i++) dst[i] = src[i]
}

function roundHalfEven(x) {
  const f = Math.floor(x)
  const r = x - f
  if (r > 0.5) return f + 1
  if (r < 0.5) return f
  return f % 2 === 0 ? f : f + 1
}

function naiveRule(src, dst, brightness, opacity) {
  const n = src.length
  for (let i = 0; i < n; i += 4) {
    for (let c = 0; c < 3; c++) {
      const v = src[i + c] + Math.ceil(2.55 * brightness)
      dst[i + c] = Math.max(0, Math.min(255, v))
    }
    const a = src[i + 3] * (opacity / 100)
    dst[i + 3] = a <= 0 ? 0 : a >= 255 ? 255 : roundHalfEven(a)
  }
}

function time(fn) {
  for (let k = 0; k < WARMUP; k++) fn()
  const runs = []
  for (let k = 0; k < RUNS; k++) {
    const t0 = performance.now()
    fn()
    runs.push(performance.now() - t0)
  }
  return median(runs)
}

/** A photograph-like block: smooth gradients with some noise, varied alpha. */
function sampleBlock() {
  const block = new Uint8ClampedArray(WIDTH * HEIGHT * 4)
  let seed = 12345
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const noise = (seed >>> 24) & 31
      const i = (y * WIDTH + x) * 4
      block[i] = (x * 255) / WIDTH + noise
      block[i + 1] = (y * 255) / HEIGHT + noise
      block[i + 2] = ((x + y) * 127) / (WIDTH + HEIGHT) + noise
      block[i + 3] = 255 - ((seed >>> 16) & 63)
    }
  }
  return block
}

export default async function pixelRuleBench({ out = (line = '') => process.stdout.write(`${line}\n`) } = {}) {
  const { applyPixelRule } = await tsImport('../app/src/editor/rules/pixelRule.ts', import.meta.url)
  const src = sampleBlock()
  const dst = new Uint8ClampedArray(src.length)
  const check = new Uint8ClampedArray(src.length)

  // the two rules must agree before their times mean anything
  applyPixelRule(src, dst, BRIGHTNESS, OPACITY)
  naiveRule(src, check, BRIGHTNESS, OPACITY)
  for (let i = 0; i < src.length; i++) {
    if (dst[i] !== check[i]) throw new Error(`pixel rule and naive loop disagree at byte ${i}: ${dst[i]} vs ${check[i]}`)
  }

  const copy = time(() => copyLoop(src, dst))
  const set = time(() => dst.set(src))
  const rule = time(() => applyPixelRule(src, dst, BRIGHTNESS, OPACITY))
  const ruleKeepAlpha = time(() => applyPixelRule(src, dst, BRIGHTNESS, null))
  const naive = time(() => naiveRule(src, dst, BRIGHTNESS, OPACITY))

  const vsCopy = rule / copy
  const vsNaive = naive / rule
  const ms = (v) => `${v.toFixed(2)} ms`.padStart(10)
  out(`pixel rule on ${WIDTH} × ${HEIGHT} RGBA (${((WIDTH * HEIGHT * 4) / 2 ** 20).toFixed(1)} MiB), b ${BRIGHTNESS}, o ${OPACITY}; median of ${RUNS} after ${WARMUP} warm-up runs, node ${process.version}`)
  const row = (label, v, note = '') => out(`  ${label.padEnd(24)}${ms(v)}${note}`)
  row('copy loop (floor)', copy)
  row('TypedArray.set', set, '   (reference)')
  row('pixel rule', rule)
  row('pixel rule, alpha kept', ruleKeepAlpha, '   (add-material panel)')
  row('naive loop', naive)
  out(`  ${'rule ÷ copy loop'.padEnd(24)}${vsCopy.toFixed(2)}× (target ≤ ${COPY_TARGET}×) ${vsCopy <= COPY_TARGET ? 'PASS' : 'FAIL'}`)
  out(`  ${'naive ÷ rule'.padEnd(24)}${vsNaive.toFixed(2)}× (target ≥ ${NAIVE_TARGET}×) ${vsNaive >= NAIVE_TARGET ? 'PASS' : 'FAIL'}`)
  return { copy, set, rule, ruleKeepAlpha, naive, vsCopy, vsNaive }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  pixelRuleBench().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
