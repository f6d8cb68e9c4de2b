// "一键成套": a six-poster set filled and saved from one shot on the guided set, against the work it
// replaces done on the real screens: one cut-out of the same shot, then the six posters saved one by
// one in their editors (canvas editor and preview photo mode, "保存海报" after an edit, click to
// "保存成功"). Long tasks during the fill and the heap before and after it. Phone of 390×844 at
// density 3 with the CPU slowed 4×, a phone-sized shot, sellers of their own.
// Runs alone (`node bench/oneShot.mjs`) or from the bench runner through its default export; it
// starts a service of its own, whose catalogue gains two six-poster templates made of seeded posters.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DENSITY, SLOWDOWN, VIEW, clickAt, counters, loadingGone, pushInApp, sellerPage, verdict, whenShown } from './lib/phone.mjs'
import { data, getJson, photoJpeg, upload } from './lib/sellers.mjs'
import { HOST, freePort, launchChromium, median, newSeller, startService, stopService } from './lib/service.mjs'

const RUNS = Number(process.env.BENCH_ONE_SHOT_RUNS ?? 3)
const SHOT = { width: 4032, height: 3024 }
const GUIDED = '/pagesA/directionItem/index'
const EDITOR = '/pagesA/previewCan/index'
const PREVIEW = '/pagesA/preview/index'
/** The six-poster templates the bench adds (one timed, one to warm the page up), and the seeded one their posters come from. */
const SIX = 9001
const WARM = 9002
const SOURCE = 3

/** The heap a fill keeps beyond what the same six posters saved by hand keep: their records in the work item, the set's marks. */
const T = { ratio: 1.3, longTaskMs: 200, heapOverHandKb: 128 }

// ---------------------------------------------------------------- the catalogue

/** A template of six posters (canvas, text, canvas, text, canvas, text) made of the seeded posters of `SOURCE`. */
function addSixPosterTemplates(dataDir, ids) {
  const require = createRequire(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'package.json'))
  const Database = require('better-sqlite3')
  const db = new Database(path.join(dataDir, 'vantelo.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const posters = db.prepare('SELECT * FROM template_images WHERE template_id = ? ORDER BY sort, id').all(SOURCE)
    const text = posters.find((p) => p.type === 1)
    const six = [...posters, text].slice(0, 6)
    const template = db.prepare(
      `INSERT INTO templates (id, category_id, title, describe, tags, image, is_vip, hot, sort, created_at)
       SELECT ?, category_id, title, describe, tags, image, 0, hot, sort, created_at FROM templates WHERE id = ?`,
    )
    const add = db.prepare('INSERT INTO template_images (id, template_id, sort, title, type, image, example_image, layout_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    db.transaction(() => {
      for (const id of ids) {
        template.run(id, SOURCE)
        six.forEach((p, i) => add.run(id * 10 + i, id, i, `${p.title}${i + 1}`, p.type, p.image, p.example_image, p.layout_json))
      }
    })()
  } finally {
    db.close()
  }
}

// ---------------------------------------------------------------- in the page

const toastGone = (page) => page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility()), null, { timeout: 30_000 })

const guidedCards = (page) => page.locator(`.page-frame[data-page="${GUIDED}"]`).filter({ visible: true }).locator('.guided-card')

/** "一键成套", the album, the shot; performance.now() as the shot is handed over. */
async function fillFromAlbum(page, shot) {
  await clickAt(page, '一键成套')
  await page.locator('.van-action-sheet').filter({ visible: true }).getByRole('button', { name: '从相册选择' }).waitFor()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').filter({ visible: true }).getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: shot })
  return page.evaluate(() => window.__bench.picked)
}

// ---------------------------------------------------------------- the fill

async function fillRun({ browser, baseUrl, port, shot }) {
  const token = await newSeller(port)
  const { page, cdp, errors, context } = await sellerPage(browser, token)
  try {
    // once on a set like it, untimed, so the fill's code, the font and the pictures are loaded and compiled
    await page.goto(`${baseUrl}${GUIDED}?sid=${WARM}`)
    await guidedCards(page).first().waitFor()
    await fillFromAlbum(page, shot)
    await whenShown(page, '.van-toast', '已生成6张海报', 180_000)
    await toastGone(page)

    await pushInApp(page, `${GUIDED}?sid=${SIX}`)
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(sel)].some((f) => f.checkVisibility() && f.querySelectorAll('.guided-card').length === 6),
      `.page-frame[data-page="${GUIDED}"]`,
    )
    await loadingGone(page)
    const heapBefore = (await counters(cdp)).heap
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await page.evaluate(() => {
      window.__bench.longTasks = []
      window.__bench.recording = true
    })
    const t0 = await fillFromAlbum(page, shot)
    const t1 = await whenShown(page, '.van-toast', '已生成6张海报', 180_000)
    const longTasks = await page.evaluate((from) => {
      window.__bench.recording = false
      return window.__bench.longTasks.filter((t) => t.start >= from).map((t) => t.duration)
    }, t0)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const done = await guidedCards(page).locator('.guided-card-status').filter({ hasText: '已完成' }).count()
    await toastGone(page)
    const heapAfter = (await counters(cdp)).heap
    return { ms: t1 - t0, longTasks, done, heapKb: (heapAfter - heapBefore) / 1024, errors }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- the same work by hand

/** One cut-out of the shot through the real route, from the page, timed there. */
function cutOutInPage(page, shotUrl) {
  return page.evaluate(async (src) => {
    const blob = await (await fetch(src)).blob()
    const token = JSON.parse(localStorage.getItem('vantelo:token'))
    const form = new FormData()
    form.append('file', blob, 'IMG_0001.jpg')
    const t0 = performance.now()
    const res = await fetch('/api/upload/buckle_diagram', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
    const body = await res.json()
    if (body.code !== 0) throw new Error(`cut-out: ${JSON.stringify(body)}`)
    return performance.now() - t0
  }, shotUrl)
}

/** "保存海报" to "保存成功" on the screen now on top. */
async function timedSave(page) {
  const t0 = await clickAt(page, '保存海报')
  const t1 = await whenShown(page, '.van-toast', '保存成功', 180_000)
  await page.locator(`.page-frame[data-page="${GUIDED}"]`).filter({ visible: true }).waitFor({ timeout: 30_000 })
  await toastGone(page)
  return t1 - t0
}

async function byHandRun({ browser, baseUrl, port, shot, posters }) {
  const token = await newSeller(port)
  const shotPath = await upload(port, token, shot, { name: 'IMG_0001.jpg' })
  const shotUrl = `${baseUrl}/res${shotPath}`
  const { page, cdp, context, errors } = await sellerPage(browser, token)
  try {
    await page.goto(`${baseUrl}${GUIDED}?sid=${SIX}`)
    await guidedCards(page).first().waitFor()
    const editor = page.locator(`.page-frame[data-page="${EDITOR}"]`).filter({ visible: true })
    const preview = page.locator(`.page-frame[data-page="${PREVIEW}"]`).filter({ visible: true })
    /** Opens the poster's editor as the seller would and makes an edit, untimed. */
    const openAndEdit = async (poster) => {
      if (poster.type === 0) {
        await guidedCards(page).nth(poster.index).locator('.guided-card-top').click()
        await editor.locator('.editor[data-placed="1"]').waitFor({ timeout: 60_000 })
        await loadingGone(page)
        await editor.getByRole('button', { name: '加字' }).click()
        await editor.getByRole('button', { name: '关闭' }).click()
      } else {
        // the preview's photo mode on the shot: it cuts the shot out as it opens
        await pushInApp(page, `${PREVIEW}?url=${encodeURIComponent(shotUrl)}&did=${poster.id}`)
        await preview.locator('.preview[data-init="1"]').waitFor({ timeout: 60_000 })
        await loadingGone(page)
        await clickAt(page, '向右旋转')
      }
    }
    // once untimed, so the editors' code, the font and the pictures are loaded
    await openAndEdit(posters[0])
    await page.goBack()
    await guidedCards(page).first().waitFor()
    await openAndEdit(posters[1])
    await page.goBack()
    await guidedCards(page).first().waitFor()

    const heapBefore = (await counters(cdp)).heap
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    const cutOut = await cutOutInPage(page, shotUrl)
    const saves = []
    for (const poster of posters) {
      await openAndEdit(poster)
      saves.push(await timedSave(page))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const heapKb = (((await counters(cdp)).heap) - heapBefore) / 1024
    return { cutOut, saves, total: cutOut + saves.reduce((a, b) => a + b, 0), heapKb, errors }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- the run

export default async function oneShotBench({ out = (line = '') => process.stdout.write(`${line}\n`), rootDir, browser } = {}) {
  rootDir ??= path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const own = []
  try {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-oneshot-'))
    own.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    const port = await freePort()
    const service = await startService({ rootDir, dataDir, port, dev: true })
    own.push(() => stopService(service))
    addSixPosterTemplates(dataDir, [SIX, WARM])
    const baseUrl = `http://${HOST}:${port}`
    if (!browser) {
      browser = await launchChromium()
      own.push(() => browser.close())
    }
    const posters = data(await getJson(port, `/api/template/getImage?id=${SIX}`), 'getImage').map((p, index) => ({ ...p, index }))
    const shot = await photoJpeg(SHOT.width, SHOT.height, 7)
    out(`一键成套 at ${VIEW.width}×${VIEW.height} @${DENSITY}, CPU slowed ${SLOWDOWN}×, a ${SHOT.width}×${SHOT.height} shot, ${RUNS} runs; six posters (${posters.map((p) => (p.type === 0 ? 'canvas' : 'preview')).join(', ')})`)
    const fills = []
    const hands = []
    const errors = new Set()
    for (let i = 0; i < RUNS; i++) {
      const fill = await fillRun({ browser, baseUrl, port, shot })
      const hand = await byHandRun({ browser, baseUrl, port, shot, posters })
      if (fill.done !== 6) out(`  FAIL: run ${i + 1} finished ${fill.done} of 6 posters`)
      fills.push(fill)
      hands.push(hand)
      for (const e of [...fill.errors, ...hand.errors]) errors.add(e)
    }
    const fillMs = median(fills.map((f) => f.ms))
    const handMs = median(hands.map((h) => h.total))
    const ratio = fillMs / handMs
    const longest = Math.max(0, ...fills.flatMap((f) => f.longTasks))
    const heapKb = median(fills.map((f) => f.heapKb))
    const handHeapKb = median(hands.map((h) => h.heapKb))
    out(`  shot to "已生成6张海报"       median ${fillMs.toFixed(0)} ms (${fills.map((f) => f.ms.toFixed(0)).join(', ')})`)
    out(`  one cut-out + six saves     median ${handMs.toFixed(0)} ms (cut-out ${median(hands.map((h) => h.cutOut)).toFixed(0)} ms, saves ${hands[0].saves.map((s) => s.toFixed(0)).join(' + ')} ms in the first run)`)
    out(`  fill ÷ by hand              ${ratio.toFixed(2)}×   target ≤ ${T.ratio}× ${verdict(ratio <= T.ratio)}`)
    out(`  long tasks during the fill  longest ${longest.toFixed(0)} ms, ${fills.reduce((n, f) => n + f.longTasks.length, 0)} over 50 ms in ${RUNS} fills   target none over ${T.longTaskMs} ms ${verdict(longest <= T.longTaskMs)}`)
    const kb = (x) => `${x >= 0 ? '+' : ''}${x.toFixed(0)} KB`
    out(`  heap after the fill         median ${kb(heapKb)} (${fills.map((f) => kb(f.heapKb)).join(', ')}); after the same saves by hand ${kb(handHeapKb)}   target ≤ by hand + ${T.heapOverHandKb} KB ${verdict(heapKb <= handHeapKb + T.heapOverHandKb)}`)
    if (errors.size) out(`  page errors: ${[...errors].join(' | ')}`)
    return { fills, hands, ratio, longest, heapKb, handHeapKb }
  } finally {
    while (own.length) await own.pop()().catch(() => {})
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  oneShotBench().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
