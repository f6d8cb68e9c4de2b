// What the screen benches share: a phone context with a seller's session planted as the app stores
// it, long tasks and frame gaps noted in the page, and the waits and taps they time with.

export const VIEW = { width: 390, height: 844 }
export const DENSITY = 3
export const SLOWDOWN = 4

export const verdict = (ok) => (ok ? 'PASS' : 'FAIL')

/**
 * Installed before the app's scripts: the seller's session, long tasks and frame gaps while
 * `__bench.recording` is on, and the moment a file picker hands a file over (the harness's own work
 * of making the file comes before it).
 */
function instrument({ token }) {
  localStorage.setItem('vantelo:token', JSON.stringify(token))
  localStorage.setItem('vantelo:sampleIndexHint', 'true')
  const bench = { recording: false, longTasks: [], frames: [], picked: 0 }
  window.__bench = bench
  addEventListener('change', (e) => e.target instanceof HTMLInputElement && e.target.type === 'file' && (bench.picked = performance.now()), true)
  try {
    new PerformanceObserver((list) => {
      if (bench.recording) for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask' })
  } catch {
    /* no long-task timing in this engine */
  }
  let last = 0
  const frame = (t) => {
    if (bench.recording && last) bench.frames.push(t - last)
    last = t
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** A phone page signed in as the seller of `token`, with a CDP session on it. */
export async function sellerPage(browser, token) {
  const context = await browser.newContext({
    viewport: VIEW,
    screen: VIEW,
    deviceScaleFactor: DENSITY,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.addInitScript(instrument, { token })
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp, errors }
}

/** Resolves with performance.now() once a visible element of `selector` (holding `text`, when given) shows. */
export function whenShown(page, selector, text = '', timeout = 60_000) {
  return page
    .waitForFunction(
      ([sel, txt]) => {
        for (const el of document.querySelectorAll(sel)) if (el.textContent.includes(txt) && el.checkVisibility()) return performance.now()
        return false
      },
      [selector, text],
      { polling: 'raf', timeout },
    )
    .then((h) => h.jsonValue())
}

export const loadingGone = (page) =>
  page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility()), null, { timeout: 60_000 })

/** Clicks the visible button named `name` from inside the page and gives performance.now() at the click. */
export function clickAt(page, name) {
  return page.evaluate((label) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === label && b.checkVisibility())
    if (!button) throw new Error(`no visible button ${label}`)
    const t = performance.now()
    button.click()
    return t
  }, name)
}

/** Pushes `address` inside the running app, as a control of the app would, keeping its state. */
export function pushInApp(page, address) {
  return page.evaluate((to) => {
    const state = history.state ?? {}
    history.pushState({ ...state, position: (state.position ?? 0) + 1, current: to }, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, address)
}

/** The JS heap in use, event listeners and DOM nodes, after garbage collection. */
export async function counters(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { jsEventListeners, nodes } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, listeners: jsEventListeners, nodes }
}
