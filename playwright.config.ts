import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.mjs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

const PORT = Number(process.env.E2E_PORT ?? 4599)
// each run starts from a fresh database with the seeded demo data
const dataDir = process.env.E2E_DATA ?? mkdtempSync(path.join(tmpdir(), 'vantelo-e2e-'))
process.env.E2E_DATA = dataDir
// the service's request log of this run, which tests read back
process.env.E2E_SERVICE_LOG = path.join(dataDir, 'service.log')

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
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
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
      VANTELO_LOG_FILE: process.env.E2E_SERVICE_LOG,
    },
    // --dev: the development SMS outbox is on, so tests read the codes they are "sent"
    command: `node --import tsx server/src/main.ts --port ${PORT} --data "${dataDir}" --reset --dev`,
    url: `http://127.0.0.1:${PORT}/api/start_image`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
