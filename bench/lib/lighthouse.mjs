// Lighthouse 12, its default mobile run (emulated phone, simulated slow 4G and CPU),
// performance only, against Debian's Chromium started through chrome-launcher.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu']

export async function startChrome(chromePath, extraFlags = []) {
  return chromeLauncher.launch({ chromePath, chromeFlags: [...FLAGS, ...extraFlags], logLevel: 'silent' })
}

/**
 * One run: score 0..100, CLS, and the bytes over the wire by kind. With `keep` (a file path) the
 * whole report is written there, for reading its LCP element, long tasks and requests.
 */
export async function audit(chrome, url, flags = {}, keep) {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...flags })
  const lhr = result?.lhr
  if (!lhr) throw new Error(`lighthouse gave no result for ${url}`)
  if (keep) {
    mkdirSync(path.dirname(keep), { recursive: true })
    writeFileSync(keep, JSON.stringify(lhr))
  }
  const score = lhr.categories.performance.score
  if (score === null) throw new Error(`no performance score for ${url}: ${lhr.runtimeError?.message ?? 'unknown'}`)
  const requests = lhr.audits['network-requests']?.details?.items ?? []
  const bytes = { total: 0, resources: 0 }
  const byKind = {}
  for (const r of requests) {
    const kind = (r.resourceType ?? 'Other').toLowerCase()
    byKind[kind] = (byKind[kind] ?? 0) + (r.transferSize ?? 0)
    bytes.total += r.transferSize ?? 0
    bytes.resources += r.resourceSize ?? 0
  }
  // Some audits crash under recent Chromium ("frame_sequence"); the score still comes out.
  const failed = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'error')
    .map((a) => a.id)
  return {
    score: Math.round(score * 100),
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? null,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? null,
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? null,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? null,
    requests: requests.length,
    images: requests.filter((r) => r.resourceType === 'Image').length,
    transfer: bytes.total,
    uncompressed: bytes.resources,
    byKind,
    failedAudits: failed,
  }
}
