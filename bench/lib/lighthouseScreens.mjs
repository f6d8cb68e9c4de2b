// Lighthouse on the screens a seller uses, each at its real address: the public ones signed out,
// then, for a seller of its own with an order, a logo and saved posters, every signed-in screen
// with the session planted as the app stores it. Storage is kept between those runs (Lighthouse
// would otherwise clear the session) and the HTTP cache cleared before each, so every run is cold.
import path from 'node:path'
import { chromium } from '@playwright/test'
import { auth, data, getJson, photoJpeg, upload } from './sellers.mjs'
import { median, newSeller, postJson } from './service.mjs'
import { audit } from './lighthouse.mjs'
import { pushInApp } from './phone.mjs'

const POSTERS = '/pagesA/posterItem/index'
const PREVIEW = '/pagesA/preview/index'

async function posterOf(port, pick) {
  for (let sid = 1; sid <= 40; sid++) {
    const posters = (await getJson(port, `/api/template/getImage?id=${sid}`)).envelope?.data
    if (!Array.isArray(posters)) continue
    const found = []
    for (const p of posters) {
      const layout = data(await getJson(port, `/api/template/getImageInfo?id=${p.id}`), 'getImageInfo')
      if (pick(p, layout)) found.push(p.id)
    }
    if (found.length) return { sid, dids: found, count: posters.length }
  }
  throw new Error('no seeded poster fits')
}

/** A seller with a logo and an order of the template with the most posters; gives what the addresses need. */
async function furnish(port) {
  const token = await newSeller(port)
  const logo = await upload(port, token, await photoJpeg(200, 100, 8), { name: 'logo.jpg' })
  data(await postJson(port, '/api/logo', { logo: `http://127.0.0.1:${port}/res${logo}` }, auth(token)), 'logo')
  let order
  for (let sid = 1; sid <= 40 && !order; sid++) {
    const posters = (await getJson(port, `/api/template/getImage?id=${sid}`)).envelope?.data
    if (!Array.isArray(posters) || posters.length < 4) continue
    const list = []
    for (const [i, p] of posters.entries()) list.push({ image_id: p.id, image: await upload(port, token, await photoJpeg(1170, 1560 + 104 * i, i)) })
    order = data(await postJson(port, '/api/order/create', { template_id: sid, title: '性能测试', list: JSON.stringify(list) }, auth(token)), 'order/create')
  }
  const packages = data(await getJson(port, '/api/recharge/getPackage', token), 'getPackage')
  const shot = await upload(port, token, await photoJpeg(1000, 750, 4), { name: 'shot.jpg' })
  return { token, order, pack: packages[0], shot }
}

async function openPosterSet(page, baseUrl, sid) {
  await page.goto(`${baseUrl}${POSTERS}?sid=${sid}`)
  await page.locator(`.page-frame[data-page="${POSTERS}"] .poster-strip-page`).first().waitFor({ timeout: 30_000 })
}

/**
 * `only` (names, commas left out: "preview photo") limits the run to some screens; `keepDir`
 * keeps every run's whole report there.
 */
export async function lighthouseScreens({ out, chrome, baseUrl, port, runs, only, keepDir }) {
  const wanted = (screen) => !only?.length || only.includes(screen.name.replace(/,/g, ''))
  const screens = []
  const hot = data(await getJson(port, '/api/index/hot_template?paging=1&limit=1'), 'hot_template')
  screens.push({ name: 'home', address: '/pages/home/index' })
  screens.push({ name: 'template detail', address: `/pagesA/sampleDetail/index?sid=${hot[0]?.id ?? 1}` })
  screens.push({ name: 'login', address: '/pagesA/login/index' })

  const seller = await furnish(port)
  const canvas = await posterOf(port, (p, l) => p.type === 0 && l.image_list.length > 0)
  const photo = await posterOf(port, (p, l) => p.type === 1 && Number(l.width_ratio) > 0)
  const signedIn = [
    { name: 'poster set', address: `${POSTERS}?sid=${canvas.sid}` },
    { name: 'canvas editor', address: `/pagesA/previewCan/index?did=${canvas.dids[0]}`, before: 'canvas' },
    { name: 'preview, photo', address: `${PREVIEW}?url=${encodeURIComponent(`${baseUrl}/res${seller.shot}`)}&did=${photo.dids[0]}`, before: 'photo' },
    { name: 'preview, text', address: `${PREVIEW}?did=${photo.dids[1] ?? photo.dids[0]}&model=3` },
    { name: 'order list', address: '/pagesA/orderList/index' },
    { name: 'order detail', address: `/pagesA/orderDetail/index?oid=${seller.order}` },
    { name: '我的 tab', address: '/pages/user/index' },
    { name: 'account summary', address: '/pages/my/index' },
    { name: 'material library', address: '/pagesA/material/index' },
    { name: 'add material', address: '/pagesA/addMaterial/index' },
    { name: 'recharge', address: '/pagesA/recharge/index' },
    { name: 'checkout', address: `/pagesA/pay/index?money=${seller.pack.price}&id=${seller.pack.id}` },
    { name: 'commission account', address: '/pagesA/commission/index' },
  ]

  // the same browser, driven to plant the session and walk to the state a screen opens on
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = driver.contexts()[0]
  const prepare = {
    async session() {
      const page = await context.newPage()
      await page.goto(`${baseUrl}/pages/home/index`)
      await page.evaluate((t) => {
        localStorage.setItem('vantelo:token', JSON.stringify(t))
        localStorage.setItem('vantelo:sampleIndexHint', 'true')
      }, seller.token)
      await page.close()
    },
    // the editor opens on the work item the poster set keeps
    async canvas() {
      const page = await context.newPage()
      await openPosterSet(page, baseUrl, canvas.sid)
      await page.close()
    },
    // the photo preview reopens a saved poster without cutting it out again
    async photo() {
      const page = await context.newPage()
      await openPosterSet(page, baseUrl, photo.sid)
      await pushInApp(page, signedIn[2].address)
      await page.locator(`.page-frame[data-page="${PREVIEW}"] .preview[data-init="1"]`).waitFor({ timeout: 60_000 })
      await page.getByRole('button', { name: '保存海报' }).filter({ visible: true }).click()
      await page.locator('.van-toast').filter({ hasText: '保存成功' }).waitFor({ timeout: 60_000 })
      await page.close()
    },
  }

  const results = []
  // signed in, Lighthouse must keep the session: the HTTP cache is cleared by hand instead, so every
  // run loads the screen cold, as the public screens are loaded
  const clearCache = async () => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  }
  const auditScreen = async (screen, signed) => {
    const list = []
    for (let i = 0; i < runs; i++) {
      try {
        if (signed) await clearCache()
        const keep = keepDir && path.join(keepDir, `${screen.name.replace(/[^\p{L}\p{N}]+/gu, '-')}-${i + 1}.json`)
        list.push(await audit(chrome, `${baseUrl}${screen.address}`, signed ? { disableStorageReset: true } : {}, keep))
      } catch (err) {
        out(`  ${screen.name}: run ${i + 1} failed: ${err.message}`)
      }
    }
    if (!list.length) return results.push({ ...screen, runs: list })
    const byScore = [...list].sort((a, b) => a.score - b.score)
    const mid = byScore[byScore.length >> 1]
    results.push({
      ...screen,
      score: median(list.map((r) => r.score)),
      cls: median(list.map((r) => r.cls ?? 0)),
      lcp: median(list.map((r) => r.lcp ?? 0)),
      transfer: mid.transfer,
      uncompressed: mid.uncompressed,
      byKind: mid.byKind,
      requests: mid.requests,
      images: mid.images,
      failedAudits: [...new Set(list.flatMap((r) => r.failedAudits))],
      runs: list,
    })
  }
  try {
    for (const screen of screens.filter(wanted)) await auditScreen(screen, false)
    await prepare.session()
    for (const screen of signedIn.filter(wanted)) {
      if (screen.before) await prepare[screen.before]()
      await auditScreen(screen, true)
    }
  } finally {
    await driver.close().catch(() => {})
  }
  return results
}
