import { test as base, expect, type Page } from '@playwright/test'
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
