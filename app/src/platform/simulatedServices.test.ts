/*
 * Checks that WeChat sign-in and payment reject in a browser when the simulated services are
 * switched off. Spies take the place of the sheets and the request, so a call to either would show
 * up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const myRequest = vi.fn()
const sheet = vi.fn()
vi.mock('./simulated', () => ({
  simulatedParts: () => ({ wechatSheet: sheet, wechatPaySheet: sheet, request: (...args: unknown[]) => myRequest(...args) }),
}))

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
  myRequest.mockReset()
})

describe('a browser build for a real service', () => {
  it('fails WeChat sign-in and WeChat Pay at once, without a sheet or a call to the stand-in', async () => {
    // Set before the imports below, because wechat.ts picks its adapter once, while the module is
    // evaluated; a later change would have no effect.
    vi.stubEnv('VITE_SIMULATED_SERVICES', '0')
    const { wechat } = await import('./wechat')
    const { payment } = await import('./payment')

    await expect(wechat.login()).rejects.toThrow()
    const orderInfo = { appid: 'wx1', partnerid: 'p1', prepayid: 'wx-prepay-1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } as const
    await expect(payment.pay({ provider: 'wxpay', orderInfo })).rejects.toThrow()
    expect(document.querySelector('.wx-sheet, .wxpay-sheet')).toBeNull()
    expect(document.body.children.length).toBe(0)
    expect(myRequest).not.toHaveBeenCalled()
    expect(sheet).not.toHaveBeenCalled()
  })
})
