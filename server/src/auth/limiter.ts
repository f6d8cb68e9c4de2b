/**
 * Counts failed sign-ins per key (a mobile number, an IP) in a sliding window.
 * In memory on purpose: one process, and a restart forgiving everyone is fine.
 */
export interface LimiterOptions {
  maxFailures: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMIT: LimiterOptions = { maxFailures: 5, windowMs: 10 * 60 * 1000 }

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly options: LimiterOptions = DEFAULT_LOGIN_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.options.maxFailures
  }

  recordFailure(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.failures.set(key, list)
    if (this.failures.size > 10_000) this.sweep()
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  reset(): void {
    this.failures.clear()
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this.failures.delete(key)
    else this.failures.set(key, list)
    return list
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
  }
}
