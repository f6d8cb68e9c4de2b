// Read throughput of the service beside a bare node:http server answering the same bytes, path by
// path: the catalogue, the seller's record, orders, materials and favourites, each asked by many
// sellers at once (every connection signed in as a seller of its own, with an order, favourites,
// footprints and a material). Prints numbers only.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { load } from './load.mjs'
import { auth, data, furnishSeller, getJson, photoJpeg } from './sellers.mjs'
import { HOST, freePort, newSeller, startService, stopService } from './service.mjs'

const CONNECTIONS = 32
const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_API_ROUNDS ?? 2)
const TARGET = 1 / 2

export default async function apiReadsBench({ out, port, dataDir, benchDir, cleanups }) {
  // what the sellers open: a template with several posters, its first poster, a category
  const hot = data(await getJson(port, '/api/index/hot_template?paging=1&limit=10'), 'hot_template')
  const templateId = hot[0].id
  const posters = data(await getJson(port, `/api/template/getImage?id=${templateId}`), 'getImage')
  const categories = data(await getJson(port, '/api/index/category'), 'category')
  const picture = await photoJpeg(540, 960, 3)
  out(`  ${CONNECTIONS} sellers of their own, each with an order of ${posters.length} posters, 3 favourites, 3 footprints and a material ...`)
  const sellers = []
  for (let i = 0; i < CONNECTIONS; i++) {
    const token = await newSeller(port)
    const orderId = await furnishSeller(port, token, {
      templateId,
      posterIds: posters.map((p) => p.id),
      otherTemplates: hot.slice(1, 4).map((t) => t.id),
      picture,
    })
    sellers.push({ token, orderId })
  }
  // every seller's order has its own id: a connection asks for its own
  const paths = [
    ['catalogue', 'hot list (memoised)', '/api/index/hot_template?paging=1&limit=10'],
    ['catalogue', 'template list (memo)', `/api/template/index?category_id=${categories[0].id}&paging=1&limit=10`],
    ['catalogue', 'template posters', `/api/template/getImage?id=${templateId}`],
    // a seller's open of a template also writes the seller's footprint: one the sellers have opened
    // before, so their footprint pages below keep their three entries
    ['catalogue', 'signed template open', `/api/template/getImage?id=${hot[1].id}`, true],
    ['catalogue', 'layout (memoised)', `/api/template/getImageInfo?id=${posters[0].id}`],
    ['user', 'get_user', '/api/get_user', true],
    ['user', 'activity page', '/api/page', true],
    ['order', 'order list', '/api/order/list?paging=1&limit=15', true],
    ['order', 'order detail', (s) => `/api/order/info?id=${s.orderId}`, true],
    ['order', 'unfinished orders', '/api/user/unfinishedOrder?paging=1&limit=10', true],
    ['material', 'material list', '/api/material/list?paging=1&limit=10', true],
    ['favourite', 'favourite state', `/api/user/collection_log?id=${hot[1].id}`, true],
    ['favourite', 'favourite list', '/api/user/collection_list?paging=1&limit=10', true],
    ['favourite', 'footprint list', '/api/user/footprint_list?paging=1&limit=10', true],
  ]
  // the floor answers the first seller's bytes for each path (the bodies differ only in ids)
  const bodies = {}
  const first = sellers[0]
  const pathOf = (p, s) => (typeof p === 'function' ? p(s) : p)
  for (const [, , p, signed] of paths) {
    const res = await fetch(`http://${HOST}:${port}${pathOf(p, first)}`, { headers: signed ? auth(first.token) : {} })
    bodies[pathOf(p, first)] = Buffer.from(await res.arrayBuffer()).toString('base64')
  }
  const bodyFile = path.join(dataDir, 'api-floor.json')
  writeFileSync(bodyFile, JSON.stringify(bodies))
  const floor = spawn(process.execPath, [path.join(benchDir, 'lib', 'apiFloor.mjs'), bodyFile], { stdio: ['ignore', 'pipe', 'inherit'] })
  cleanups.push(async () => void floor.kill('SIGTERM'))
  const floorPort = await new Promise((resolve, reject) => {
    floor.stdout.once('data', (d) => resolve(Number(String(d).trim())))
    floor.once('exit', (code) => reject(new Error(`the API floor exited with ${code}`)))
  })

  out(`  ${CONNECTIONS} keep-alive connections, ${SECONDS} s a round after 0.5 s warm-up, best of ${ROUNDS} rounds each, no compression`)
  out(`  ${'area'.padEnd(10)}${'read'.padEnd(22)}${'service req/s'.padEnd(15)}${'bare req/s'.padEnd(12)}${'bytes'.padEnd(8)}ratio (target ≥ ${TARGET.toFixed(2)})`)
  const results = []
  const best = (list) => list.reduce((a, b) => (b.perSecond > a.perSecond ? b : a))
  for (const [area, name, p, signed] of paths) {
    const opts = { host: HOST, connections: CONNECTIONS, durationMs: SECONDS * 1000, maxRequests: 2_000_000 }
    const service = []
    const bare = []
    for (let i = 0; i < ROUNDS; i++) {
      service.push(
        await load({
          ...opts,
          port,
          path: (c) => pathOf(p, sellers[c % sellers.length]),
          headers: (c) => (signed ? auth(sellers[c % sellers.length].token) : {}),
        }),
      )
      bare.push(await load({ ...opts, port: floorPort, path: pathOf(p, first) }))
    }
    const s = best(service)
    const b = best(bare)
    const ratio = s.perSecond / b.perSecond
    const statuses = Object.keys(s.statuses).filter((k) => k !== '200')
    const bytes = Buffer.from(bodies[pathOf(p, first)], 'base64').length
    results.push({ area, name, path: pathOf(p, first), service: Math.round(s.perSecond), bare: Math.round(b.perSecond), ratio, bytes, errors: s.errors, statuses: s.statuses })
    out(
      `  ${area.padEnd(10)}${name.padEnd(22)}${String(Math.round(s.perSecond)).padEnd(15)}${String(Math.round(b.perSecond)).padEnd(12)}${String(bytes).padEnd(8)}` +
        `${ratio.toFixed(2)} ${ratio >= TARGET ? 'PASS' : 'FAIL'}${statuses.length || s.errors ? `  (non-200: ${JSON.stringify(s.statuses)}, ${s.errors} errors)` : ''}`,
    )
  }
  floor.kill('SIGTERM')
  return { connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS, target: TARGET, results }
}

// `node bench/lib/apiReads.mjs`: this part alone, against a service of its own (development mode,
// fresh data folder), for measuring a change to the service without the rest of the bench.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const rootDir = path.resolve(benchDir, '..')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-api-reads-'))
  const cleanups = [async () => rmSync(dataDir, { recursive: true, force: true })]
  const out = (line = '') => process.stdout.write(`${line}\n`)
  try {
    const port = await freePort()
    const service = await startService({ rootDir, dataDir, port, dev: true })
    cleanups.push(() => stopService(service))
    out(`API reads beside a bare node:http server answering the same bytes (load ${loadavg().map((l) => l.toFixed(2)).join(' ')}) ...`)
    await apiReadsBench({ out, port, dataDir, benchDir, cleanups })
    out(`load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
  } finally {
    while (cleanups.length) await cleanups.pop()().catch(() => {})
  }
}
