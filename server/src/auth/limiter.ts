/**
 * Counts sign-in attempts per key (a mobile number, an IP) in a sliding window.
 * In memory on purpose: one process, and a restart forgiving everyone is fine.
 *
 * An attempt takes its slot before the password is checked, so that a burst of
 * simultaneous guesses cannot all be checked before the first failure is counted.
 * A success gives its slot back; a failure keeps it for the window.
 */
export interface LimiterOptions {
  maxFailures: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMIT: LimiterOptions = { maxFailures: 5, windowMs: 10 * 60 * 1000 }

/** Attempts that may wait for a slot held by a check in progress; later ones are refused. */
const MAX_WAITING = 64

/** A slot held while one password is checked: released on success (or our own fault), kept on a failure. */
export interface Attempt {
  release(): void
  fail(): void
}

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()
  private readonly inFlight = new Map<string, number>()
  private waiting: (() => void)[] = []

  constructor(
    private readonly options: LimiterOptions = DEFAULT_LOGIN_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.options.maxFailures
  }

  /**
   * Takes a slot on every key, or resolves undefined when a key has used up its
   * attempts. While the only obstacle is checks still running, waits for them:
   * a seller signing in on several devices at once is not turned away.
   */
  async begin(keys: string[]): Promise<Attempt | undefined> {
    for (;;) {
      if (keys.some((key) => this.isBlocked(key))) return undefined
      const free = keys.every((key) => this.recent(key).length + (this.inFlight.get(key) ?? 0) < this.options.maxFailures)
      if (free) return this.take(keys)
      if (this.waiting.length >= MAX_WAITING) return undefined
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
  }

  recordFailure(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.failures.set(key, list)
    if (this.failures.size > 10_000) this.sweep()
  }

  clear(key: string): void {
    this.failures.delete(key)
    this.wake()
  }

  reset(): void {
    this.failures.clear()
    this.wake()
  }

  private take(keys: string[]): Attempt {
    for (const key of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1)
    let settled = false
    const settle = (failed: boolean) => {
      if (settled) return
      settled = true
      for (const key of keys) {
        const n = (this.inFlight.get(key) ?? 1) - 1
        if (n > 0) this.inFlight.set(key, n)
        else this.inFlight.delete(key)
        if (failed) this.recordFailure(key)
      }
      this.wake()
    }
    return { release: () => settle(false), fail: () => settle(true) }
  }

  /** Lets every waiting attempt look again; those still without a slot wait anew. */
  private wake(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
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
