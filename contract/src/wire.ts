// The form of every reply and the codes both sides act on.

/** The service's reply to every request. */
export interface ApiEnvelope<T = unknown> {
  /** 0: success; 1002: the session has expired; anything else: failed. */
  code: number
  /** The failure message meant for the user; a service may leave it out. */
  msg?: string
  data: T
  /** When present and not empty, the new session token. */
  token?: string
}

/**
 * Reply codes of the envelope. The app looks only at the body: 0 is success,
 * 1002 makes it drop the session, anything else is shown as `msg`. The others
 * name the service's refusals (and are the HTTP status they go out with).
 */
export const Code = {
  OK: 0,
  BAD_REQUEST: 400,
  BAD_CREDENTIALS: 401,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  CONFLICT: 409,
  TOO_LARGE: 413,
  UNSUPPORTED_FILE: 415,
  INVALID_FIELD: 422,
  /** A sign-in that must bring the picture captcha (the app then shows it). */
  CAPTCHA_REQUIRED: 428,
  TOO_MANY_ATTEMPTS: 429,
  SERVER_ERROR: 500,
  BUSY: 503,
  SESSION_EXPIRED: 1002,
} as const

/** What an expired session says, from the service and from the app's client alike. */
export const SESSION_EXPIRED_TEXT = '登录过期，请重新登录'
