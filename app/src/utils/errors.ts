/**
 * A failed service call or upload. `message` is the text to show the seller
 * (the service's own `msg`, "网络繁忙", "登录过期，请重新登录" …); `code` is the
 * envelope's code when the service answered, absent when no usable reply came.
 */
export class ServiceError extends Error {
  readonly code?: number

  constructor(message: string, code?: number) {
    super(message)
    this.name = 'ServiceError'
    this.code = code
  }

  /** The text itself, so a failure put into a message reads as the service's words. */
  override toString(): string {
    return this.message
  }
}

/** The text to show for a failure, whatever was thrown; `fallback` when it carries none. */
export function errorText(err: unknown, fallback = ''): string {
  if (err instanceof Error) return err.message || fallback
  if (typeof err === 'string') return err || fallback
  return fallback
}
