/*
 * Plays both payment paths, the checkout and the membership screen, through fake ports. The ports
 * write their calls into one shared log, so a test can compare the whole sequence: order, bridge,
 * looks for the credit, then the messages. Options make a chosen port fail or delay the credit.
 * Pauses and the delayed redirect are logged rather than waited for, which keeps the roughly ten
 * seconds of looking from slowing the tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { ServiceError } from '@/utils/errors'
import { payPackageInPlace, payPurchase, type PaymentPorts } from './payment'
import type { PayForm } from '@/platform/payment'

/**
 * The reply to an order with type `app`. Its `prepayid` is what the later looks must ask about,
 * hence `look wx-prepay-7` in the logs.
 */
const ORDER_INFO = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'wx-prepay-7',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 'S',
} as const
/**
 * The reply to an order without a type. The payment's id stands only inside `package`, and the
 * time stamp is a number at run time despite its declared type, so the conversion to text can be
 * tested.
 */
const SIGNED = {
  appId: 'wx1',
  timeStamp: 1700000000 as unknown as string,
  nonceStr: 'n2',
  package: 'prepay_id=wx-prepay-8',
  signType: 'HMAC-SHA256',
  paySign: 'P',
} as const

/** Fake ports that write every call into one log, in the order they happen. */
function fakes(options: { refuse?: string; bridgeFails?: boolean; refreshFails?: boolean; creditedAt?: number; lookFails?: number[] } = {}) {
  // the look (from 1) at which the service shows the credit; Infinity: never within the pauses
  const creditedAt = options.creditedAt ?? 1
  // Counts looks from 1 within one set of fakes; `creditedAt` and `lookFails` both refer to this
  // count.
  let looks = 0
  const log: string[] = []
  const forms: PayForm[] = []
  let scheduled: (() => void) | undefined
  const ports: PaymentPorts = {
    userPay: vi.fn(async (fields) => {
      // Logged before a refusal is thrown, so a refused order still shows the fields that were
      // sent.
      log.push(`userPay ${JSON.stringify(fields)}`)
      if (options.refuse) throw new ServiceError(options.refuse, 1)
      // The request's type selects the reply: the checkout sends `app` and gets the order
      // information, the membership screen sends none and gets the signed fields.
      return { code: 0, data: fields?.type === 'app' ? ORDER_INFO : SIGNED }
    }) as PaymentPorts['userPay'],
    materialPay: vi.fn(async (fields) => {
      log.push(`materialPay ${JSON.stringify(fields)}`)
      if (options.refuse) throw new ServiceError(options.refuse, 1)
      return { code: 0, data: ORDER_INFO }
    }) as PaymentPorts['materialPay'],
    bridge: {
      pay: async (form) => {
        forms.push(form)
        log.push('bridge')
        if (options.bridgeFails) throw new Error('cancelled')
      },
    },
    isCredited: async (prepayid) => {
      // Counted before the possible failure, so a look that throws uses up its number as well.
      looks += 1
      log.push(`look ${prepayid}`)
      if (options.lookFails?.includes(looks)) throw new ServiceError('网络繁忙')
      return looks >= creditedAt
    },
    // Completes at once; only the requested length is kept.
    sleep: async (ms) => void log.push(`sleep ${ms}`),
    refreshUser: async () => {
      log.push('refresh')
      if (options.refreshFails) throw new ServiceError('网络繁忙')
    },
    loading: (title) => log.push(`loading ${title}`),
    toast: (text, icon = 'none') => void log.push(`toast ${text} ${icon}`),
    redirectTo: (url) => log.push(`redirect ${url}`),
    // The function is held back until the test calls `runScheduled`, so without that call no
    // redirect appears in the log.
    later: (fn, ms) => {
      log.push(`wait ${ms}`)
      scheduled = fn
    },
  }
  return { ports, log, forms, runScheduled: () => scheduled?.() }
}

describe('the checkout payment step', () => {
  it('buys a package: order, bridge, refreshed record, then the toast and the success screen 500 ms later', async () => {
    const { ports, log, forms, runScheduled } = fakes()
    expect(await payPurchase({ model: 1, id: '3', money: '19.9' }, ports)).toBe('paid')
    runScheduled()
    // No sleep stands before the look, because the first pause is 0 and is skipped.
    expect(log).toEqual([
      'loading 加载中',
      'userPay {"id":"3","type":"app"}',
      'bridge',
      'look wx-prepay-7',
      'refresh',
      'toast 支付成功 none',
      'wait 500',
      'redirect /pagesA/pay/success?money=19.9',
    ])
    // the service's order information reaches the bridge whole
    expect(forms).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }])
  })

  it('buys material slots with num for model 2', async () => {
    const { ports, log } = fakes()
    await payPurchase({ model: 2, id: '4', money: '40' }, ports)
    // Entry 0 is the loading indicator, so the order request is entry 1. The purchase's `id` is
    // sent as `num` here.
    expect(log[1]).toBe('materialPay {"num":"4","type":"app"}')
    expect(ports.userPay).not.toHaveBeenCalled()
  })

  // The model is checked before the loading indicator is raised, so even that must be missing from
  // the log. `NaN` equals neither 1 nor 2 and is ignored too.
  it.each([0, 3, Number.NaN])('does nothing at all for model %s', async (model) => {
    const { ports, log } = fakes()
    expect(await payPurchase({ model, id: '3', money: '1' }, ports)).toBe('ignored')
    expect(log).toEqual([])
  })

  it('shows the service\'s text when it refuses, and never opens the bridge', async () => {
    const { ports, log } = fakes({ refuse: '套餐不存在' })
    expect(await payPurchase({ model: 1, id: '99', money: '1' }, ports)).toBe('refused')
    expect(log).toEqual(['loading 加载中', 'userPay {"id":"99","type":"app"}', 'toast 套餐不存在 none'])
  })

  it('reports a failed or cancelled payment with the error icon, without refreshing or leaving', async () => {
    const { ports, log } = fakes({ bridgeFails: true })
    expect(await payPurchase({ model: 1, id: '3', money: '19.9' }, ports)).toBe('failed')
    // The first two entries, loading and the order, are left out. What remains shows that a failed
    // bridge leads to no look at the credit.
    expect(log.slice(2)).toEqual(['bridge', 'toast 支付失败 error'])
  })

  it('still reports a credited payment when the record cannot be refreshed', async () => {
    const { ports, log, runScheduled } = fakes({ refreshFails: true })
    expect(await payPurchase({ model: 1, id: '3', money: '5' }, ports)).toBe('paid')
    runScheduled()
    // Skips loading, order, bridge and the look. The failed refresh is swallowed, so the success
    // message and the redirect still follow.
    expect(log.slice(4)).toEqual(['refresh', 'toast 支付成功 none', 'wait 500', 'redirect /pagesA/pay/success?money=5'])
  })

  it('waits for a late credit before it says "支付成功", looking again after each pause', async () => {
    // Look 1 finds no credit, look 2 throws after the 1000 ms pause, and look 3 succeeds after
    // another 1500 ms. The failed look must count as "not yet" instead of ending the wait.
    const { ports, log, runScheduled } = fakes({ creditedAt: 3, lookFails: [2] })
    expect(await payPurchase({ model: 2, id: '4', money: '40' }, ports)).toBe('paid')
    runScheduled()
    expect(log.slice(3)).toEqual([
      'look wx-prepay-7',
      'sleep 1000',
      'look wx-prepay-7',
      'sleep 1500',
      'look wx-prepay-7',
      'refresh',
      'toast 支付成功 none',
      'wait 500',
      'redirect /pagesA/pay/success?money=40',
    ])
  })

  it('says the payment is being confirmed, and opens no success screen, when no credit shows in about 10 s', async () => {
    // `Infinity` is never reached by the count, so all the pauses are used: 1000 + 1500 + 2000 +
    // 2500 + 3000 = 10000 ms, inside the range checked below.
    const { ports, log } = fakes({ creditedAt: Infinity })
    expect(await payPurchase({ model: 1, id: '3', money: '19.9' }, ports)).toBe('confirming')
    const pauses = log.filter((l) => l.startsWith('sleep')).map((l) => Number(l.split(' ')[1]))
    expect(pauses.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(9000)
    expect(pauses.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(12000)
    // The record is refreshed even without a credit, because that step comes before the outcome is
    // decided.
    expect(log.slice(-2)).toEqual(['refresh', 'toast 支付结果确认中，请稍后在“我的”中查看 none'])
    expect(log.some((l) => l.includes('支付成功') || l.startsWith('redirect') || l.startsWith('wait'))).toBe(false)
  })
})

describe('the membership screen paying in place', () => {
  it('sends no type and hands the bridge the five signed fields, the time stamp as text', async () => {
    const { ports, log, forms } = fakes()
    expect(await payPackageInPlace(2, ports)).toBe('paid')
    expect(log).toEqual(['userPay {"id":2}', 'bridge', 'look wx-prepay-8', 'toast 支付成功 none'])
    // `appId` from the reply must not be passed on, and the number 1700000000 must arrive as the
    // text '1700000000'.
    expect(forms).toEqual([
      {
        signed: { timeStamp: '1700000000', nonceStr: 'n2', package: 'prepay_id=wx-prepay-8', signType: 'HMAC-SHA256', paySign: 'P' },
      },
    ])
  })

  it.each([
    [{ refuse: '登录过期，请重新登录' }, ['userPay {"id":2}', 'toast 登录过期，请重新登录 none']],
    [{ bridgeFails: true }, ['userPay {"id":2}', 'bridge', 'toast 支付失败 error']],
  ])('fails without a loading indicator or a refresh (%o)', async (options, expected) => {
    // The outcome is not looked at here; the full log shows that nothing came before the order or
    // after the message.
    const { ports, log } = fakes(options)
    await payPackageInPlace(2, ports)
    expect(log).toEqual(expected)
  })

  it('does not say "支付成功" for a payment the service has not credited', async () => {
    const { ports, log } = fakes({ creditedAt: Infinity })
    // Unlike the checkout, this path leaves the record alone even when the credit stays out, so
    // the message is the last entry and no refresh appears.
    expect(await payPackageInPlace(2, ports)).toBe('confirming')
    expect(log.at(-1)).toBe('toast 支付结果确认中，请稍后在“我的”中查看 none')
    expect(log).not.toContain('refresh')
  })
})
