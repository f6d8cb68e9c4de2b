import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppPayParams, PayNotification, SignedPayParams } from '@vantelo/contract'

/** The merchant account the payment parameters are signed for. */
export interface PaySettings {
  /** Merchant key: signs the parameters and the provider's notifications. Never logged. */
  key: string
  appId: string
  mchId: string
}

/** The development merchant key; a real deployment sets `VANTELO_PAY_KEY`. */
export const DEV_PAY_KEY = 'vantelo-dev-merchant-key'

export const DEFAULT_PAY_SETTINGS: PaySettings = { key: DEV_PAY_KEY, appId: 'wxvantelo0000dev', mchId: '1000000001' }

type Fields = Record<string, string | number | undefined>

/**
 * WeChat Pay's signature: the non-empty fields except `sign` sorted by name as
 * "k=v" joined by "&", then "&key=" and the merchant key, HMAC-SHA256 keyed with
 * the merchant key, upper-case hex.
 */
export function signFields(fields: Fields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

/** Compares in constant time, so a forger learns nothing from how fast a wrong signature is refused. */
export function signatureMatches(fields: Fields, sign: string, key: string): boolean {
  const expected = Buffer.from(signFields(fields, key), 'utf8')
  const given = Buffer.from(sign, 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** A prepay id in the provider's style: "wx" and 32 hex digits. */
export function newPrepayId(): string {
  return `wx${randomBytes(16).toString('hex')}`
}

function seconds(nowMs: number): string {
  return String(Math.floor(nowMs / 1000))
}

/** The order information for app payments (the checkout hands it to the bridge unread). */
export function appPayParams(settings: PaySettings, prepayid: string, nowMs: number): AppPayParams {
  const unsigned = {
    appid: settings.appId,
    partnerid: settings.mchId,
    prepayid,
    package: 'Sign=WXPay' as const,
    noncestr: nonce(),
    timestamp: seconds(nowMs),
  }
  return { ...unsigned, sign: signFields(unsigned, settings.key) }
}

/** The signed-request form (the membership screen). */
export function signedPayParams(settings: PaySettings, prepayid: string, nowMs: number): SignedPayParams {
  const unsigned = {
    appId: settings.appId,
    timeStamp: seconds(nowMs),
    nonceStr: nonce(),
    package: `prepay_id=${prepayid}`,
    signType: 'HMAC-SHA256' as const,
  }
  return { ...unsigned, paySign: signFields(unsigned, settings.key) }
}

/** A notification as the provider sends it once a payment went through. */
export function signedNotification(
  settings: PaySettings,
  fields: Omit<PayNotification, 'sign' | 'nonce_str'>,
): PayNotification {
  const unsigned = { ...fields, nonce_str: nonce() }
  return { ...unsigned, sign: signFields(unsigned, settings.key) }
}
