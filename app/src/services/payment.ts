import { payment, prepayIdOf, type PayForm, type PaymentBridge, type SignedPayForm } from '@/platform/payment'
import { errorText } from '@/utils/errors'
import { loading, toast } from '@/services/feedback'
import { redirectTo } from '@/services/page'
import { to } from '@/services/addresses'
import { useUserStore } from '@/store/modules/user'
import { materialPay, payStatus, userPay } from '@/utils/api'
import type { AppPayParams, SignedPayParams } from '@/utils/types'

/**
 * The one way every purchase is paid: the service creates the payment order,
 * the payment bridge takes the payer through WeChat Pay, the service is asked
 * until it has credited the payment (its notification from WeChat Pay may come
 * after the bridge reports), and the seller's record is refreshed, since the
 * rights bought live in the service's records.
 */

/** What the payment step talks to; tests hand in fakes. */
export interface PaymentPorts {
  userPay: typeof userPay
  materialPay: typeof materialPay
  bridge: PaymentBridge
  /** Whether the service has credited the payment `prepayid`. */
  isCredited: (prepayid: string) => Promise<boolean>
  refreshUser: () => Promise<void>
  loading: (title: string) => void
  toast: typeof toast
  redirectTo: (url: string) => unknown
  later: (fn: () => void, ms: number) => void
  sleep: (ms: number) => Promise<void>
}

const defaultPorts = (): PaymentPorts => ({
  userPay,
  materialPay,
  bridge: payment,
  isCredited: async (prepayid) => (await payStatus({ prepayid })).data.paid === true,
  refreshUser: () => useUserStore().UserInfoUpdata(),
  loading,
  toast,
  redirectTo,
  later: (fn, ms) => void setTimeout(fn, ms),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
})

/** Pauses between the looks at a payment's credit: about 10 s in all. */
export const CONFIRM_PAUSES_MS = [0, 1000, 1500, 2000, 2500, 3000]

export const CONFIRMING_TEXT = '支付结果确认中，请稍后在“我的”中查看'

/** Whether the service credits the payment within the pauses; a look that fails counts as not yet. */
async function credited(form: PayForm, ports: PaymentPorts): Promise<boolean> {
  const prepayid = prepayIdOf(form)
  for (const ms of CONFIRM_PAUSES_MS) {
    if (ms) await ports.sleep(ms)
    try {
      if (await ports.isCredited(prepayid)) return true
    } catch {
      // the next look may get through
    }
  }
  return false
}

/** 1: a package; 2: material slots. */
export type PurchaseModel = 1 | 2

export interface Purchase {
  model: number
  /** The package id (model 1) or the number of material slots (model 2). */
  id: string
  /** The amount shown; the service charges by `id`. */
  money: string
}

/**
 * paid: credited, the success screen follows; confirming: paid in the bridge but not credited yet;
 * refused: the service would not create the order; failed: paying failed or was cancelled.
 */
export type PaymentOutcome = 'paid' | 'confirming' | 'refused' | 'failed' | 'ignored'

/** The checkout's payment step. The results replace the loading indicator. */
export async function payPurchase(purchase: Purchase, ports: PaymentPorts = defaultPorts()): Promise<PaymentOutcome> {
  const { model, id, money } = purchase
  if (model !== 1 && model !== 2) return 'ignored'
  ports.loading('加载中')
  let orderInfo: AppPayParams
  try {
    const reply = model === 1 ? await ports.userPay({ id, type: 'app' }) : await ports.materialPay({ num: id, type: 'app' })
    orderInfo = reply.data as AppPayParams
  } catch (err) {
    ports.toast(errorText(err))
    return 'refused'
  }
  const form: PayForm = { provider: 'wxpay', orderInfo }
  try {
    await ports.bridge.pay(form)
  } catch {
    ports.toast('支付失败', 'error')
    return 'failed'
  }
  const done = await credited(form, ports)
  try {
    await ports.refreshUser()
  } catch {
    // the record catches up at the next refresh
  }
  if (!done) {
    ports.toast(CONFIRMING_TEXT)
    return 'confirming'
  }
  ports.toast('支付成功')
  ports.later(() => void ports.redirectTo(to.paySuccess(money)), 500)
  return 'paid'
}

/** The five fields the bridge takes from a signed-request reply, the time stamp as text. */
export function signedForm(data: SignedPayParams): SignedPayForm {
  return {
    timeStamp: String(data.timeStamp),
    nonceStr: data.nonceStr,
    package: data.package,
    signType: data.signType,
    paySign: data.paySign,
  }
}

/**
 * The membership screen pays in place with the signed-request form: no loading
 * indicator, and the record is not refreshed here.
 */
export async function payPackageInPlace(packageId: number | string, ports: PaymentPorts = defaultPorts()): Promise<PaymentOutcome> {
  let data: SignedPayParams
  try {
    data = (await ports.userPay({ id: packageId })).data as SignedPayParams
  } catch (err) {
    ports.toast(errorText(err))
    return 'refused'
  }
  const form: PayForm = { signed: signedForm(data) }
  try {
    await ports.bridge.pay(form)
  } catch {
    ports.toast('支付失败', 'error')
    return 'failed'
  }
  if (!(await credited(form, ports))) {
    ports.toast(CONFIRMING_TEXT)
    return 'confirming'
  }
  ports.toast('支付成功')
  return 'paid'
}
