/**
 * Settings. Each can be fixed at build time through a VITE_* variable (see the
 * README); in the browser the defaults point at the stand-in service that
 * serves this app, so one origin answers the app, the API and the resources.
 */
const env = import.meta.env
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}
function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** The service base URL; every request path is relative to it and begins with "api/". */
export const baseUrl = withSlash(env.VITE_BASE_URL || `${origin}/`)
/** The resource server's base URL, without a trailing "/". */
export const ResourceBaseUrl = withoutSlash(env.VITE_RESOURCE_BASE_URL || `${origin}/res`)
/** The web address that share links open. */
export const shareBaseUrl = withSlash(env.VITE_SHARE_BASE_URL || `${origin}/`)
/** The picture of a promotion share: on the web front end that share links open. */
export const promoteSharePicture = env.VITE_PROMOTE_SHARE_IMAGE || `${shareBaseUrl}static/images/share.png`
/** The picture of the share card. */
export const sharePicture = env.VITE_SHARE_IMAGE || `${ResourceBaseUrl}/static/images/promotion.jpg`
/** The mobile number the captcha is requested for before the seller has typed one. */
export const captchaMobile = env.VITE_CAPTCHA_MOBILE || '13800000000'

export const appIdentity = {
  displayName: 'Vantelo',
  versionName: '2.2.3',
  versionCode: 223,
} as const

/** Time-out of one JSON request, shorter than the app-wide network time-out. */
export const requestTimeoutMs = 10000
/** App-wide network time-out for uploads and downloads. */
export const networkTimeoutMs = 60000
