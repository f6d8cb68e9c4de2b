/*
 * Drives the simulated sign-in from the buttons on its sheet to the promise the caller holds. Each
 * test starts a login without awaiting it, presses a button on the mounted sheet, then checks how
 * the login settles, with a mocked request playing the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { sheetButton as shownButton } from '../../test/unit/sheetButton'
import { provideSimulatedSheets } from '../../test/unit/simulatedParts'

const myRequest = vi.fn()
provideSimulatedSheets(myRequest)
const { wechat } = await import('./wechat')

const sheetButton = (text: string) => shownButton('.wx-sheet', text)

afterEach(() => {
  myRequest.mockReset()
  // A sheet left behind by a failed test would otherwise match the next test's `.wx-sheet` lookup.
  document.body.innerHTML = ''
})

describe('simulated WeChat sign-in', { timeout: 20_000 }, () => {
  it('fails without asking the service when the seller refuses, and removes the sheet', async () => {
    const result = wechat.login()
    ;(await sheetButton('拒绝')).click()
    await expect(result).rejects.toThrow()
    await nextTick()
    expect(document.querySelector('.wx-sheet')).toBeNull()
    expect(myRequest).not.toHaveBeenCalled()
  })

  it('hands back the service token and openid, for the same simulated account each time', async () => {
    myRequest.mockResolvedValue({ code: 0, data: { access_token: 'at-1', openid: 'o-1' } })
    const first = wechat.login()
    ;(await sheetButton('允许')).click()
    expect(await first).toEqual({ authResult: { access_token: 'at-1', openid: 'o-1' } })
    const second = wechat.login()
    ;(await sheetButton('允许')).click()
    await second
    const [a, b] = myRequest.mock.calls.map((c) => c[0])
    expect(a).toMatchObject({ url: 'api/sim/wechat/authorize', method: 'POST' })
    // 18 random bytes make 24 base64 characters without padding, inside the 16 to 64 allowed.
    expect(a.data.account).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    expect(b.data.account).toBe(a.data.account)
  })

  it('fails when the service does', async () => {
    myRequest.mockRejectedValue('网络繁忙')
    const result = wechat.login()
    ;(await sheetButton('允许')).click()
    // The service's failure reaches the caller as the same value, not wrapped in an Error.
    await expect(result).rejects.toBe('网络繁忙')
  })
})
