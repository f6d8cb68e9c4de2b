import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { test as base, auth, expect, okData, toast, topScreen } from './fixtures'

/**
 * The demo exactly as `npm start` runs it (after its build, which the e2e run has
 * made): no mode flag, a fresh data folder, its own port. A new seller registers
 * with the SMS code the service printed, buys a package through the simulated
 * sheet and has it credited.
 */
interface Demo {
  url: string
  dataDir: string
  /** What the service has printed to its terminal so far. */
  printed: () => string
  logFile: string
}

const test = base.extend<object, { demo: Demo }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-demo-'))
      const logFile = path.join(dataDir, 'service.log')
      const env: Record<string, string> = { ...(process.env as Record<string, string>), VANTELO_LOG_FILE: logFile }
      for (const name of ['VANTELO_PAY_KEY', 'VANTELO_SMS_URL', 'VANTELO_DEPLOY', 'VANTELO_DEMO_PASSWORD']) delete env[name]
      if (process.env.E2E_APP_DIST) env.VANTELO_APP_DIST = process.env.E2E_APP_DIST
      const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      let err = ''
      child.stdout!.on('data', (d: Buffer) => (out += d))
      child.stderr!.on('data', (d: Buffer) => (err += d))
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout!.on('data', () => {
          const m = /running: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
          if (m) resolve(m[1])
        })
        child.on('exit', (code) => reject(new Error(`the demo exited with ${code}: ${err}`)))
      })
      await use({ url, dataDir, printed: () => out, logFile })
      child.kill('SIGTERM')
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ demo }, use) => use(demo.url),
})

/** The answer of the picture on show, as the person at the demo reads it off the screen. */
function pictureAnswer(dataDir: string, soleCode: string): string {
  const db = new Database(path.join(dataDir, 'vantelo.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('SELECT answer FROM captchas WHERE sole_code = ?').get(soleCode) as { answer: string }).answer
  } finally {
    db.close()
  }
}

test('the demo as npm start runs it: register with the printed SMS code, buy a package on the simulated sheet, see it credited', async ({
  page,
  demo,
  request,
}) => {
  test.setTimeout(60_000)
  expect(demo.printed()).toContain('This is the demo')
  const mobile = `135${String(Date.now() % 1e8).padStart(8, '0')}`

  await page.goto('/pagesA/login/index')
  const login = topScreen(page, '/pagesA/login/index')
  const picture = page.waitForResponse((r) => r.url().includes('/api/verify/captcha'))
  await login.getByText('去注册').click()
  const { sole_code: soleCode } = ((await (await picture).json()) as { data: { sole_code: string } }).data

  const register = topScreen(page, '/pagesA/login/register')
  await register.locator('input[name="phone"]').fill(mobile)
  await register.locator('input[name="password"]').fill('secret12')
  await register.locator('input[name="imgCode"]').fill(pictureAnswer(demo.dataDir, soleCode))
  await register.getByText('获取验证码').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // the code the service printed in its terminal
  await expect.poll(() => new RegExp(`SMS to ${mobile}: 验证码 (\\d{6})`).exec(demo.printed())?.[1]).toMatch(/^\d{6}$/)
  const code = new RegExp(`SMS to ${mobile}: 验证码 (\\d{6})`).exec(demo.printed())![1]
  await register.locator('input[name="code"]').fill(code)
  await register.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()

  await expect(login).toBeVisible()
  await login.locator('.van-checkbox').click()
  await login.locator('input[name="phone"]').fill(mobile)
  await login.locator('input[name="passWord"]').fill('secret12')
  await login.locator('.login__submit').click()
  await expect(toast(page, '登录成功')).toBeVisible()
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vantelo:token') ?? 'null') as string)
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

  await page.goto('/pagesA/recharge/index')
  const recharge = topScreen(page, '/pagesA/recharge/index')
  await recharge.locator('.recharge__card[data-id="1"]').click()
  await recharge.getByText('立即购买').click()
  const checkout = topScreen(page, '/pagesA/pay/index')
  await checkout.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.locator('.wxpay-sheet')
  await expect(sheet).toContainText('￥99')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(topScreen(page, '/pagesA/pay/success')).toBeVisible()

  const { user } = await okData<{ user: { package_num: number; is_vip: boolean } }>(
    request.get('/api/get_user', { headers: auth(token) }),
  )
  expect(user).toMatchObject({ package_num: 10, is_vip: true })
  // the code went to the terminal only, never into the request log
  expect(readFileSync(demo.logFile, 'utf8')).toContain('/api/verify/send')
  expect(readFileSync(demo.logFile, 'utf8')).not.toContain(code)
})
