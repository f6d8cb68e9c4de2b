import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** Debian's Chromium from PATH, or the browser a CHROMIUM_PATH setting names. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

const PORT = Number(process.env.E2E_PORT ?? 4599)
// each run starts from a fresh database with the seeded demo data
const dataDir = process.env.E2E_DATA ?? mkdtempSync(path.join(tmpdir(), 'vantelo-e2e-'))
process.env.E2E_DATA = dataDir

const phone = (width: number, height: number) => ({
  ...devices['Pixel 7'],
  viewport: { width, height },
  screen: { width, height },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  browserName: 'chromium' as const,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
})

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone-390', use: phone(390, 844) },
    { name: 'phone-375', use: phone(375, 667), grep: /@all-widths/ },
    { name: 'phone-412', use: phone(412, 915), grep: /@all-widths/ },
  ],
  webServer: {
    // E2E_APP_DIST tests a build kept elsewhere than app/dist
    env: {
      ...(process.env as Record<string, string>),
      ...(process.env.E2E_APP_DIST ? { VANTELO_APP_DIST: process.env.E2E_APP_DIST } : {}),
    },
    command: `node --import tsx server/src/main.ts --port ${PORT} --data "${dataDir}" --reset`,
    url: `http://127.0.0.1:${PORT}/api/start_image`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
