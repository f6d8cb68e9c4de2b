/*
 * Runs the simulated payment from form to outcome: the prepay id is taken from the form, the order
 * is looked up, the sheet is answered by a button click and the decision is posted. The mocked
 * request function plays the provider, and its reply to the decision settles the payment. The mock
 * and the document body are shared by the tests, so both are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { sheetButton as shownButton } from '../../test/unit/sheetButton'
import { provideSimulatedSheets } from '../../test/unit/simulatedParts'

const myRequest = vi.fn()
provideSimulatedSheets(myRequest)
/**
 * Imported dynamically so that the simulated parts are provided first; a static import would be
 * evaluated before that call.
 */
const { prepayIdOf, simulatedPayment } = await import('./payment')

const orderInfo = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'wx-prepay-7',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
} as const

/**
 * Awaited by the tests because the sheet opens only after the order request has been answered.
 */
const sheetButton = (text: string) => shownButton('.wxpay-sheet', text)

afterEach(() => {
  // Also drops queued replies and recorded calls, so call indexes start from zero in each test.
  myRequest.mockReset()
  document.body.innerHTML = ''
})

describe('prepay id of a payment form', () => {
  // The last row has a package without the "prepay_id=" prefix: the result is empty, and pay
  // refuses an empty id before any request.
  it.each([
    [{ provider: 'wxpay' as const, orderInfo }, 'wx-prepay-7'],
    [{ signed: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx-prepay-8', signType: 'HMAC-SHA256' as const, paySign: 'p' } }, 'wx-prepay-8'],
    [{ signed: { timeStamp: '1', nonceStr: 'n', package: 'Sign=WXPay', signType: 'HMAC-SHA256' as const, paySign: 'p' } }, ''],
  ])('%o → %s', (form, expected) => {
    expect(prepayIdOf(form)).toBe(expected)
  })
})

describe('simulated WeChat Pay sheet', { timeout: 20_000 }, () => {
  it('shows what the service charges, pays on confirm and goes away', async () => {
    myRequest.mockImplementation(async ({ url }: { url: string }) =>
      url === 'api/sim/wxpay/order' ? { code: 0, data: { title: '体验套餐', total: 99 } } : { code: 0, data: { errCode: 0 } },
    )
    // Not awaited yet: pay waits for a click on the sheet, so awaiting it here would hang.
    const paid = simulatedPayment.pay({ provider: 'wxpay', orderInfo })
    const confirm = await sheetButton('确认支付')
    expect(document.querySelector('.wxpay-sheet')?.textContent).toContain('微信支付')
    expect(document.querySelector('.wxpay-sheet')?.textContent).toContain('￥99')
    expect(myRequest).toHaveBeenCalledWith({ url: 'api/sim/wxpay/order', method: 'GET', data: { prepayid: 'wx-prepay-7' } })
    confirm.click()
    await expect(paid).resolves.toBeUndefined()
    expect(myRequest).toHaveBeenCalledWith({
      url: 'api/sim/wxpay/pay',
      method: 'POST',
      data: { prepayid: 'wx-prepay-7', decision: 'confirm' },
    })
    // Vue updates the document asynchronously, so the sheet's removal is checked a tick later.
    await nextTick()
    expect(document.querySelector('.wxpay-sheet')).toBeNull()
  })

  it('fails when the payer cancels, telling the provider', async () => {
    // The first reply answers the order lookup, later ones the decision; any errCode other than 0
    // makes pay throw.
    myRequest.mockResolvedValueOnce({ code: 0, data: { title: 't', total: 1 } }).mockResolvedValue({ code: 0, data: { errCode: -2 } })
    const paid = simulatedPayment.pay({
      signed: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx-prepay-8', signType: 'HMAC-SHA256', paySign: 'p' },
    })
    ;(await sheetButton('取消')).click()
    await expect(paid).rejects.toThrow()
    // Call 0 is the order lookup, call 1 the decision.
    expect(myRequest.mock.calls[1][0].data).toEqual({ prepayid: 'wx-prepay-8', decision: 'cancel' })
  })

  it('fails when the provider does not answer, and without a prepay id or the order never opens the sheet', async () => {
    // Only the first order lookup succeeds. The decision then fails, and so does the second
    // payment's lookup, before a sheet can open.
    myRequest.mockResolvedValueOnce({ code: 0, data: { title: 't', total: 1 } }).mockRejectedValue(new Error('网络繁忙'))
    const paid = simulatedPayment.pay({ provider: 'wxpay', orderInfo })
    ;(await sheetButton('确认支付')).click()
    await expect(paid).rejects.toThrow()
    await nextTick()
    // the provider cannot say what the order charges: no sheet to confirm
    await expect(simulatedPayment.pay({ provider: 'wxpay', orderInfo })).rejects.toThrow()
    expect(document.querySelector('.wxpay-sheet')).toBeNull()
    await expect(simulatedPayment.pay({ provider: 'wxpay', orderInfo: { ...orderInfo, prepayid: '' } })).rejects.toThrow()
    expect(document.querySelector('.wxpay-sheet')).toBeNull()
  })
})
