import { expect, snap, test, topScreen } from './fixtures'
import { PAGES, HOME_TAB } from '../app/src/platform/pageHost/pageTable'

const HOME = '.page-frame[data-page="/pages/home/index"]'

test('launch shows the start image, then the home tab 2000 ms after the image has loaded', async ({ page }) => {
  // the page's clock stands still; only runFor moves it
  await page.clock.install({ time: new Date('2026-12-23T08:00:00+08:00') })
  await page.clock.pauseAt(new Date('2026-12-23T08:00:01+08:00'))
  // hold the start image back, so that opening the screen and loading the image fall apart
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/res/static/images/start.webp', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  const image = page.locator('.start-image')
  await expect(image).toHaveAttribute('src', /\/res\/static\/images\/start\.webp$/)
  await expect(page.locator('.start-up')).toHaveCSS('background-color', 'rgb(10, 92, 255)')
  await page.clock.runFor(2500)
  await expect(image).not.toHaveClass(/start-image--shown/)
  await expect(topScreen(page, '/pages/startUp/index')).toBeVisible()

  release()
  await expect(image).toHaveClass(/start-image--shown/)
  const [loaded, width] = await image.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.getBoundingClientRect().width] as const)
  expect(loaded).toBe(true)
  // 560 design units on a 390 px screen
  expect(width).toBeCloseTo((560 * 390) / 750, 1)
  await page.clock.runFor(450)
  await snap(page, 'start-up')
  await page.clock.runFor(1540)
  await expect(topScreen(page, '/pages/startUp/index')).toBeVisible()
  await expect(page.locator('.tab-bar')).toBeHidden()
  await page.clock.runFor(20)
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  // the start-up screen is gone from the stack
  await expect(page.locator('.page-frame[data-page="/pages/startUp/index"]')).toHaveCount(0)
})

test('the start-up screen goes on to the home tab when the start image cannot be had', async ({ page }) => {
  await page.route('**/api/start_image', (route) => route.fulfill({ status: 500, body: 'oops' }))
  await page.goto('/')
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
})

test('tab bar: two tabs, selected text #ffc537, 50 px high @all-widths', async ({ page }) => {
  await page.goto(HOME_TAB)
  const bar = page.locator('.tab-bar')
  await expect(bar).toBeVisible()
  expect((await bar.boundingBox())?.height).toBe(50)
  const items = bar.locator('.tab-item')
  await expect(items).toHaveText(['首页', '我的'])
  await expect(items.nth(0)).toHaveCSS('color', 'rgb(255, 197, 55)')
  await expect(items.nth(1)).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(bar).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0.4)')
  await expect(items.nth(0).locator('img')).toHaveAttribute('src', /home_click1\.png$/)
  await snap(page, `tab-bar-${page.viewportSize()?.width}`)
  await items.nth(1).click()
  await expect(topScreen(page, '/pages/user/index')).toBeVisible()
  await expect(items.nth(1)).toHaveCSS('color', 'rgb(255, 197, 55)')
})

test('a pushed screen keeps the one below with its state and runs its becomes-visible hook on return', async ({ page }) => {
  await page.goto(HOME_TAB)
  const home = page.locator(HOME)
  await expect(home).toHaveAttribute('data-shows', '1')
  await home.evaluate((el) => ((el.firstElementChild as HTMLElement).dataset.marker = 'same-element'))

  await page.getByText('更多模板').first().click()
  const list = topScreen(page, '/pagesA/sampleList/index')
  await expect(list.locator('.system-bar-title')).toHaveText('人气模板')
  await expect(page.locator('.tab-bar')).toBeHidden()
  // the home tab is still mounted underneath, only hidden
  await expect(home).toBeHidden()

  await list.getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  await expect(home.locator('[data-marker="same-element"]')).toHaveCount(1)
  await expect(home).toHaveAttribute('data-shows', '2')

  // the browser's back travels the same way
  await page.getByText('更多模板').nth(1).click()
  await expect(topScreen(page, '/pagesA/sampleList/index').locator('.system-bar-title')).toHaveText('模板上新')
  await page.goBack()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  await expect(home).toHaveAttribute('data-shows', '3')
  await expect(page.locator('.page-frame[data-page="/pagesA/sampleList/index"]')).toHaveCount(0)
})

test('a screen opened by its address has the home tab beneath it; its bar has the page table\'s colours', async ({ page }) => {
  await page.goto('/pagesA/help/index')
  await expect(topScreen(page, '/pagesA/help/index')).toBeVisible()
  await page.goto('/pagesA/myShop/index')
  await expect(topScreen(page, '/pagesA/myShop/index').locator('.system-bar-title')).toHaveText('我的收藏')
  const bar = topScreen(page).locator('.system-bar')
  await expect(bar).toHaveCSS('background-color', 'rgb(2, 122, 255)')
  await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)')
  await page.goBack()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
})

test('every screen opens directly from its address, with its title and the tab root beneath it', async ({ page }) => {
  test.setTimeout(90_000)
  for (const def of PAGES) {
    if (def.path === '/pages/startUp/index') continue
    const query = def.titleFromQuery ? `?${def.titleFromQuery}=${encodeURIComponent('商务 & 黑色')}` : ''
    await page.goto(def.path + query)
    const screen = topScreen(page, def.path)
    await expect(screen, def.path).toBeVisible()
    const title = def.titleFromQuery ? '商务 & 黑色' : (def.title ?? '')
    await expect(page, def.path).toHaveTitle(title.trim() || 'Vantelo')
    if (def.bar === 'system') await expect(screen.locator('.system-bar-title'), def.path).toHaveText(title)
    else await expect(screen.locator('.system-bar'), def.path).toHaveCount(0)
    await expect(page.locator('.tab-bar'), def.path).toBeVisible({ visible: !!def.tab })
    if (!def.tab) await expect(page.locator(HOME), def.path).toHaveCount(1)
  }
})

test('network off shows "网络未连接"; back on re-runs the top screen\'s becomes-visible hook', async ({ page, context }) => {
  await page.goto('/pagesA/help/index')
  const screen = topScreen(page, '/pagesA/help/index')
  await expect(screen).toHaveAttribute('data-shows', '1')
  // the watcher starts once the session is settled
  await page.waitForTimeout(300)
  await context.setOffline(true)
  await expect(page.locator('.van-toast').filter({ hasText: '网络未连接' })).toBeVisible()
  await expect(screen).toHaveAttribute('data-shows', '1')
  await context.setOffline(false)
  await expect(screen).toHaveAttribute('data-shows', '2')
})
