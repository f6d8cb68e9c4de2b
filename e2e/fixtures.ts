import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { createHash, randomBytes } from 'node:crypto'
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

/** The service's request log of this run, with every request made before the call. */
export async function serviceLog(request: APIRequestContext): Promise<string> {
  const file = process.env.E2E_SERVICE_LOG
  if (!file) throw new Error('the e2e run has no service log')
  const read = () => (existsSync(file) ? readFileSync(file, 'utf8') : '')
  // the log is written behind the replies, in order: once a request of our own made last is
  // there, so is every line before it
  const marker = randomBytes(8).toString('hex')
  await request.get(`/api/log_marker_${marker}`)
  await expect.poll(read, { message: 'the service log reaches the marker request' }).toContain(marker)
  return read()
}

/** Waits until the page listens for the browser's `type` events on its window (the app's network watcher, say). */
export async function listeningFor(page: Page, type: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await expect
      .poll(async () => {
        const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' })
        const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
        return listeners.some((l) => l.type === type)
      }, { message: `the page listens for "${type}"` })
      .toBe(true)
  } finally {
    await cdp.detach()
  }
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

/**
 * Registers a seller through the service (captcha, SMS code, registration), invited by `inviteCode`
 * when given, and signs it in; gives the token.
 */
export async function registerSeller(request: APIRequestContext, mobile: string, password: string, inviteCode = ''): Promise<string> {
  const { sole_code } = await okData<{ sole_code: string }>(request.get(`/api/verify/captcha?mobile=${mobile}`))
  const captcha = await okData<string>(request.get(`/api/dev/captcha_answer?sole_code=${sole_code}`))
  await okData(request.post('/api/verify/send', { data: { type: 'mobile', target: mobile, sole_code, captcha } }))
  const [{ code }] = await okData<{ code: string }[]>(request.get(`/api/dev/sms_outbox?mobile=${mobile}`))
  await okData(request.post('/api/auth/mobile_registered', { data: { code, mobile, password, invite_code: inviteCode, sole_code, captcha } }))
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

export const auth = (token: string) => ({ Authorization: `Bearer ${token}` })

/** The simulated provider confirms the payment `prepayid` of the seller signed in with `token`. */
export async function confirmSimPayment(request: APIRequestContext, prepayid: string, token: string): Promise<void> {
  expect(await okData(request.post('/api/sim/wxpay/pay', { headers: auth(token), data: { prepayid, decision: 'confirm' } }))).toEqual({ errCode: 0 })
}

/** Material slots bought through the service and paid through the simulated provider. */
export async function buySlots(request: APIRequestContext, token: string, num: number): Promise<void> {
  const info = await okData<{ prepayid: string }>(request.post('/api/material/pay', { headers: auth(token), data: { num, type: 'app' } }))
  await confirmSimPayment(request, info.prepayid, token)
}

/** A screenshot once the toasts of earlier steps have gone. */
export async function quietSnap(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
  await snap(page, name)
}

/**
 * A seller of their own (nothing saved yet), signed in through the simulated WeChat; the app finds
 * the token at launch unless one is stored already. `hintSeen` also marks the shooting notes as
 * confirmed. Gives the token.
 */
export async function wechatSeller(page: Page, request: APIRequestContext, { hintSeen = false } = {}): Promise<string> {
  const account = randomBytes(12).toString('hex')
  const grant = (await (await request.post('/api/sim/wechat/authorize', { data: { account } })).json()) as {
    data: { access_token: string; openid: string }
  }
  const login = (await (
    await request.post('/api/auth/app_mp_auth', { data: { access_token: grant.data.access_token, open_id: grant.data.openid } })
  ).json()) as { code: number; data: { token: string } }
  expect(login.code).toBe(0)
  const token = login.data.token
  await page.addInitScript(
    ([t, hint]) => {
      if (!localStorage.getItem('vantelo:token')) localStorage.setItem('vantelo:token', JSON.stringify(t))
      if (hint) localStorage.setItem('vantelo:sampleIndexHint', 'true')
    },
    [token, hintSeen] as const,
  )
  return token
}
