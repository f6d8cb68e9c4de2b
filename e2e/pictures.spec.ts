/*
 * Browser tests of what screens fetch, how they hold their layout while pictures are missing, and
 * whether they stay within the content security policy. Each test sets up its listeners, init
 * scripts or routes before the first navigation, because anything the page did earlier would go
 * unseen. The requests and violations pile up in arrays, which are compared with an empty list
 * once the network has gone quiet.
 */
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'

const DETAIL = '/pagesA/sampleDetail/index'

/** Notes every content-security-policy violation the page reports, before its own scripts run. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('__cspViolation', (text: string) => void violations.push(text))
  // An init script runs again in each new document, so the listener survives the full page loads
  // between screens.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation
      void report(`${e.violatedDirective} blocked ${e.blockedURI} at ${location.pathname}`)
    })
  })
  // A second source beside the event. One violation may be noted twice, which does no harm as long
  // as callers only check for an empty list.
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text())
  })
  // Handed back still empty and filled later: read it after the last screen has settled.
  return violations
}

test('a screen opened by its address loads none of the hidden home tab\'s pictures', async ({ page }) => {
  const pictures: string[] = []
  page.on('request', (r) => {
    // Only the path is kept, so the `/res/` check below does not depend on the host.
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname)
  })
  await page.goto('/pagesA/login/index')
  await expect(topScreen(page, '/pagesA/login/index')).toBeVisible()
  // the home tab below is not even rendered until it is shown
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.page-frame[data-page="/pages/home/index"]')).toHaveCount(0)
  expect(pictures.filter((p) => p.startsWith('/res/'))).toEqual([])
})

test('template detail keeps each poster\'s place before its picture arrives', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('vantelo:sampleIndexHint', 'true'))
  // the pictures never arrive in this test: only the reserved boxes are there
  await page.route('**/res/static/catalogue/**', () => {})
  await page.goto(`${DETAIL}?sid=1`)
  const posters = topScreen(page, DETAIL).locator('.detail-image')
  await expect(posters.first()).toBeVisible()
  const count = await posters.count()
  expect(count).toBeGreaterThanOrEqual(2)
  for (let i = 0; i < count; i++) {
    const box = await posters.nth(i).boundingBox()
    // Compared exactly below: height 624 over width 390 gives 1.6.
    const ratio = Number(await posters.nth(i).getAttribute('height')) / Number(await posters.nth(i).getAttribute('width'))
    // canvas posters are 1.6 times as high as wide, text posters 1.5 times
    expect([1.6, 1.5]).toContain(ratio)
    expect(box?.width).toBe(390)
    // At 390 px wide a ratio of 1.6 reserves 624 px and 1.5 reserves 585 px, give or take a
    // rounding of under 1 px.
    expect(Math.abs((box?.height ?? 0) - 390 * ratio)).toBeLessThan(1)
  }
})

test('no screen trips the content security policy', async ({ page, request }) => {
  const violations = await watchPolicy(page)
  const password = createHash('md5').update('vantelo123').digest('hex')
  const body = (await (await request.post('/api/auth/mobile_auth', { data: { mobile: '13800138000', password } })).json()) as {
    data: { token: string }
  }
  // The token goes in as an argument because the function runs in the page and cannot see this
  // scope.
  await page.addInitScript((t) => localStorage.setItem('vantelo:token', JSON.stringify(t)), body.data.token)
  for (const address of [
    '/',
    '/pages/home/index',
    '/pages/sample/index',
    '/pagesA/sampleList/index?id=1&title=x',
    `${DETAIL}?sid=1`,
    '/pagesA/sampleSearch/index',
    '/pages/user/index',
    '/pagesA/userSetting/index',
    '/pagesA/login/register',
  ]) {
    await page.goto(address)
    await page.waitForLoadState('networkidle')
  }
  // Visiting the screens directly never frames them, so this directive is checked in the header
  // itself.
  const csp = (await request.get('/pages/home/index')).headers()['content-security-policy']
  expect(csp).toContain("frame-ancestors 'none'")
  expect(violations).toEqual([])
})
