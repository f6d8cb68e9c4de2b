import { baseUrl, networkTimeoutMs, requestTimeoutMs } from '@/config'
import { files } from '@/platform/files'
import { Code, SESSION_EXPIRED_TEXT } from '@vantelo/contract'
import { ServiceError } from './errors'
import { authorizationHeader, keepToken, sessionExpired } from './session'
import type { ApiEnvelope, EndpointPath, Fields } from './types'

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
}

export const BUSY_TEXT = '网络繁忙'
export const CUT_OUT_FAILED_TEXT = '处理图片失败'

/** GET fields as a query string; none at all when there are no fields. */
export function queryString(data: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** The reply's body, whatever its HTTP status; a reply that stalls mid-way has not arrived. */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<string> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return await res.text()
  } finally {
    clearTimeout(timer)
  }
}

function envelopeOf(text: string): ApiEnvelope | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ApiEnvelope) : null
  } catch {
    return null
  }
}

/** Every JSON call to the service. Completes with the whole envelope or fails with a `ServiceError`. */
export async function myRequest<T = unknown>(options: RequestOptions): Promise<ApiEnvelope<T>> {
  const method = options.method ?? 'GET'
  const data = options.data ?? {}
  const headers: Record<string, string> = { Authorization: authorizationHeader() }
  let url = baseUrl + options.url
  let body: string | undefined
  if (method === 'GET') url += queryString(data)
  else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(data)
  }
  let text: string
  try {
    text = await send(url, { method, headers, body }, requestTimeoutMs)
  } catch {
    throw new ServiceError(BUSY_TEXT)
  }
  const envelope = envelopeOf(text)
  // a body that is no envelope is no usable reply
  if (!envelope) throw new ServiceError(BUSY_TEXT)
  keepToken(envelope.token)
  if (envelope.code === Code.OK) return envelope as ApiEnvelope<T>
  if (envelope.code === Code.SESSION_EXPIRED) {
    sessionExpired()
    throw new ServiceError(SESSION_EXPIRED_TEXT, Code.SESSION_EXPIRED)
  }
  throw new ServiceError(typeof envelope.msg === 'string' ? envelope.msg : '', envelope.code)
}

async function uploadFile(url: EndpointPath, path: string): Promise<ApiEnvelope> {
  const blob = await files.read(path)
  const form = new FormData()
  const ext = (blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg')
  form.append('file', blob, `image.${ext}`)
  const text = await send(baseUrl + url, { method: 'POST', headers: { Authorization: authorizationHeader() }, body: form }, networkTimeoutMs)
  const envelope = envelopeOf(text)
  if (!envelope) throw new Error('not an envelope')
  return envelope
}

/**
 * Stores an image on the service; completes with its relative path. Fails with
 * an empty message, so a caller shows its own text (or `errorText(err, fallback)`).
 */
export async function UpLoadFile(path: string): Promise<string> {
  let envelope: ApiEnvelope
  try {
    envelope = await uploadFile('api/upload/image', path)
  } catch {
    throw new ServiceError('')
  }
  // a refused upload is no stored image
  if (envelope.code !== Code.OK) throw new ServiceError('', envelope.code)
  return envelope.data as string
}

/**
 * Sends a photograph; completes with the relative path of the product cut out of its background.
 * A shot the service refuses fails with the service's own words (no product found in it, too
 * large), so the seller knows what to change; a lost transfer fails with "处理图片失败".
 */
export async function dealImg(path: string): Promise<string> {
  let envelope: ApiEnvelope
  try {
    envelope = await uploadFile('api/upload/buckle_diagram', path)
  } catch {
    throw new ServiceError(CUT_OUT_FAILED_TEXT)
  }
  keepToken(envelope.token)
  if (envelope.code !== Code.OK) throw new ServiceError(typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : CUT_OUT_FAILED_TEXT, envelope.code)
  return envelope.data as string
}
