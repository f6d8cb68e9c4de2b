/*
 * Signs in a new seller, opens the add-material screen with a blank picture drawn in the page, and
 * checks that a 422 from the cutout request shows the refusal message and leaves the screen open.
 */
import { expect, freshMobile, md5, pushInApp, registerSeller, storeToken, test, toast, topScreen } from './fixtures'

const MATERIAL = '/pagesA/material/index'
const ADD = '/pagesA/addMaterial/index'

test('"AI抠图" on a picture with no product in it says so in the service\'s words', async ({ page, request }) => {
  const token = await registerSeller(request, freshMobile('139'), md5('secret12'))
  await storeToken(page, token)
  // Set up before the navigation, so a quick reply cannot slip past the wait.
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(MATERIAL)
  await user

  // a bare sheet of paper, as a seller might shoot by mistake
  const local = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 400
    c.height = 300
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#f4f1ea'
    ctx.fillRect(0, 0, 400, 300)
    const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'))
    return URL.createObjectURL(blob)
  })
  // A blob URL dies with the document that made it, so this move must not reload the page.
  await pushInApp(page, `${ADD}?img=${encodeURIComponent(local)}`)
  const add = topScreen(page, ADD)
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()

  const reply = page.waitForResponse((r) => r.url().includes('/api/upload/buckle_diagram'))
  await add.getByRole('button', { name: 'AI抠图' }).click()
  expect((await reply).status()).toBe(422)
  await expect(toast(page, '未识别到商品，请换一张背景简单的照片')).toBeVisible()
  // Checked after the refusal is visible, because a zero count passes at once while no toast has
  // appeared.
  await expect(toast(page, '处理成功')).toHaveCount(0)
  await expect(add).toBeVisible()
})
