import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'

export interface Watch {
  pageErrors: Error[]
  console: string[]
}

/** Every test fails on an uncaught page error, and keeps the console output for checks. */
export const test = base.extend<{ watch: Watch }>({
  watch: [
    async ({ page }, use) => {
      const watch: Watch = { pageErrors: [], console: [] }
      page.on('pageerror', (err) => watch.pageErrors.push(err))
      page.on('console', (msg) => watch.console.push(msg.text()))
      await use(watch)
      expect(watch.pageErrors.map((e) => e.message), 'uncaught page errors').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The screen on top of the stack. */
export function topScreen(page: Page, path?: string) {
  const frames = page.locator(path ? `.page-frame[data-page="${path}"]` : '.page-frame')
  return frames.filter({ visible: true })
}

/** Saves a screenshot where the developers look at them. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' })
}

/** The service's request log of this run so far. */
export async function serviceLog(): Promise<string> {
  const file = process.env.E2E_SERVICE_LOG
  if (!file) throw new Error('the e2e run has no service log')
  // the log is written behind the replies: give the last lines a moment
  await new Promise((resolve) => setTimeout(resolve, 300))
  return existsSync(file) ? readFileSync(file, 'utf8') : ''
}

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** The seeded demo seller. */
export const DEMO = { mobile: '13800138000', password: md5('vantelo123') }

/** The data of a service reply, which must have succeeded. */
export async function okData<T>(reply: { json(): Promise<unknown> } | Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await reply).json()) as { code: number; msg: string; data: T }
  expect(body.code, body.msg).toBe(0)
  return body.data
}

/** Signs the demo seller in through the service; gives the token. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  return (await okData<{ token: string }>(request.post('/api/auth/mobile_auth', { data: DEMO }))).token
}

let mobileSeq = 0
/** A mobile number starting with `prefix` (three digits) that no other test (or width) uses. */
export function freshMobile(prefix: string): string {
  mobileSeq += 1
  return `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${mobileSeq % 10}${(process.pid + mobileSeq) % 10}`
}

/** Registers a seller through the service (captcha, SMS code, registration) and signs it in; gives the token. */
export async function registerSeller(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  const { sole_code } = await okData<{ sole_code: string }>(request.get(`/api/verify/captcha?mobile=${mobile}`))
  const captcha = await okData<string>(request.get(`/api/dev/captcha_answer?sole_code=${sole_code}`))
  await okData(request.post('/api/verify/send', { data: { type: 'mobile', target: mobile, sole_code, captcha } }))
  const [{ code }] = await okData<{ code: string }[]>(request.get(`/api/dev/sms_outbox?mobile=${mobile}`))
  await okData(request.post('/api/auth/mobile_registered', { data: { code, mobile, password, invite_code: '', sole_code, captcha } }))
  return (await okData<{ token: string }>(request.post('/api/auth/mobile_auth', { data: { mobile, password } }))).token
}

/**
 * Lets the app find `token` at launch; `hintSeen` also marks the shooting notes as confirmed,
 * so they do not cover the screen.
 */
export async function storeToken(page: Page, token: string, { hintSeen = false } = {}): Promise<void> {
  await page.addInitScript(
    ([t, hint]) => {
      localStorage.setItem('vantelo:token', JSON.stringify(t))
      if (hint) localStorage.setItem('vantelo:sampleIndexHint', 'true')
    },
    [token, hintSeen] as const,
  )
}

/** Pushes a screen inside the running app, as a control of the app would, keeping its in-memory state. */
export async function pushInApp(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    const state = history.state as { position?: number } | null
    history.pushState({ ...(state ?? {}), position: (state?.position ?? 0) + 1, current: to }, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, address)
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}
