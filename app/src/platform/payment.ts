import { Capacitor, registerPlugin } from '@capacitor/core'
import { askOnSheet } from './sheetHost'
import { simulatedParts } from './simulated'
import type { AppPayParams, SignedPayParams, SimPayOrder, SimPayResult } from '@/utils/types'

/** The five fields of the signed-request form, as the membership screen hands them over. */
export type SignedPayForm = Pick<SignedPayParams, 'timeStamp' | 'nonceStr' | 'package' | 'signType' | 'paySign'>

/**
 * What the app hands the payment bridge: WeChat Pay's order information for app
 * payments (passed whole and unread), or the signed-request form.
 */
export type PayForm = { provider: 'wxpay'; orderInfo: AppPayParams } | { signed: SignedPayForm }

/** Completes when the payer has paid; fails when the payment failed or the payer cancelled. */
export interface PaymentBridge {
  pay(form: PayForm): Promise<void>
}

/** The prepay id the provider knows the payment by, from either form. */
export function prepayIdOf(form: PayForm): string {
  if ('orderInfo' in form) return String(form.orderInfo?.prepayid ?? '')
  const pkg = String(form.signed?.package ?? '')
  return pkg.startsWith('prepay_id=') ? pkg.slice('prepay_id='.length) : ''
}

/** Shows the simulated WeChat Pay sheet; true when the payer confirmed. */
function askSheet(amount: string): Promise<boolean> {
  return askOnSheet(simulatedParts().wechatPaySheet, { amount }, { confirm: true, cancel: false })
}

/**
 * Web and development: the stand-in service plays WeChat Pay. Like WeChat's own
 * sheet, this one shows what the order charges, as the provider knows it.
 */
export const simulatedPayment: PaymentBridge = {
  async pay(form) {
    const prepayid = prepayIdOf(form)
    if (!prepayid) throw new Error('no prepay id')
    const order = await simulatedParts().request<SimPayOrder>({ url: 'api/sim/wxpay/order', method: 'GET', data: { prepayid } })
    const decision = (await askSheet(String(order.data.total))) ? 'confirm' : 'cancel'
    // a cancel is reported too, as WeChat Pay learns of it
    const reply = await simulatedParts().request<SimPayResult>({ url: 'api/sim/wxpay/pay', method: 'POST', data: { prepayid, decision } })
    if (reply.data?.errCode !== 0) throw new Error(decision === 'cancel' ? 'cancelled' : 'failed')
  },
}

/**
 * Native seam: a WeChat Pay SDK plugin registered as "WechatPay" whose
 * `pay(form)` receives the form above (`{ provider: 'wxpay', orderInfo }` for
 * an app payment, `{ signed }` for the signed-request form), opens the WeChat
 * app and completes with WeChat's `{ errCode }` (0 paid, -1 failed, -2
 * cancelled). The app's WeChat AppID is the plugin's setting. Until such a
 * plugin is installed every payment fails and the screen says "支付失败".
 */
interface WechatPayPlugin {
  pay(form: PayForm): Promise<{ errCode: number }>
}
const WechatPay = registerPlugin<WechatPayPlugin>('WechatPay')

const nativePayment: PaymentBridge = {
  async pay(form) {
    const { errCode } = await WechatPay.pay(form)
    if (errCode !== 0) throw new Error(errCode === -2 ? 'cancelled' : 'failed')
  },
}

/** A browser build pointed at a real service has no WeChat Pay: every payment fails ("支付失败"). */
const unavailablePayment: PaymentBridge = {
  pay: () => Promise.reject(new Error('WeChat Pay is not available in this build')),
}

// The simulated sheet only exists in builds for the stand-in service; the constant is fixed at build
// time, so a release build carries neither the sheet nor its calls to the stand-in's payment routes.
export const payment: PaymentBridge = Capacitor.isNativePlatform()
  ? nativePayment
  : import.meta.env.VITE_SIMULATED_SERVICES === '1'
    ? simulatedPayment
    : unavailablePayment
