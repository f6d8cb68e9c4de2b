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

/** Attempts that may wait on one key (a number, an address) for a slot held by a check in progress; later ones are refused. */
export const MAX_WAITING_PER_KEY = 16

/** A slot held while one password is checked: released on success (or our own fault), kept on a failure. */
export interface Attempt {
  release(): void
  fail(): void
}

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()
  private readonly inFlight = new Map<string, number>()
  private waiting: (() => void)[] = []
  /** Attempts waiting, per key they wait on. */
  private readonly waitingOn = new Map<string, number>()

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
  async begin(keys: string[], waitKeys: string[] = keys): Promise<Attempt | undefined> {
    for (;;) {
      if (keys.some((key) => this.isBlocked(key))) return undefined
      const free = keys.every((key) => this.recent(key).length + (this.inFlight.get(key) ?? 0) < this.options.maxFailures)
      if (free) return this.take(keys)
      // bounded per key: a burst at one number or from one address does not use up the waiting room of others
      if (waitKeys.some((key) => (this.waitingOn.get(key) ?? 0) >= MAX_WAITING_PER_KEY)) return undefined
      for (const key of waitKeys) this.waitingOn.set(key, (this.waitingOn.get(key) ?? 0) + 1)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
      for (const key of waitKeys) {
        const n = (this.waitingOn.get(key) ?? 1) - 1
        if (n > 0) this.waitingOn.set(key, n)
        else this.waitingOn.delete(key)
      }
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

  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): void {
    for (const key of [...this.failures.keys()]) if (key.startsWith(prefix)) this.failures.delete(key)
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

export type SignInAttempt = Attempt | 'blocked' | 'captcha'

/**
 * The limits of signing in with a mobile number and password, made so that a
 * stranger cannot turn them against the owner:
 * - failures count per number and address: five from one address stop that
 *   address trying the number (and five from one address across numbers stop
 *   the address), while the owner elsewhere signs in as before;
 * - failures at one number from more than one address bring a captcha on the
 *   number, for everybody, instead of a lock: each further guess costs a
 *   picture solved;
 * - attempts waiting for a slot are bounded per number and per address.
 */
export class SignInGuard {
  readonly limiter: FailureLimiter
  /** Recent failures per number, with the address they came from. */
  private readonly failures = new Map<string, { t: number; address: string }[]>()
  /** Checks in progress per number, by address. */
  private readonly inFlight = new Map<string, Map<string, number>>()

  constructor(
    private readonly options: LimiterOptions = DEFAULT_LOGIN_LIMIT,
    private readonly now: () => number = Date.now,
  ) {
    this.limiter = new FailureLimiter(options, now)
  }

  /**
   * Whether a sign-in at `mobile` must bring a captcha: its failures (and checks
   * in progress, which may become failures) have reached the limit and came
   * from more than one address. The asking address counts only when it has
   * failed itself, so the owner is not asked because one stranger failed.
   */
  needsCaptcha(mobile: string): boolean {
    const recent = this.recent(mobile)
    const flying = this.inFlight.get(mobile) ?? new Map<string, number>()
    let count = recent.length
    for (const n of flying.values()) count += n
    if (count < this.options.maxFailures) return false
    const addresses = new Set([...recent.map((f) => f.address), ...flying.keys()])
    return addresses.size > 1
  }

  /**
   * Takes a slot for one password check, or says why not: 'blocked' (this
   * address has used up its attempts, or too many wait already) or 'captcha'
   * (the number needs one and `captchaSolved` is false).
   */
  async begin(mobile: string, address: string, captchaSolved: boolean): Promise<SignInAttempt> {
    const pair = `pair:${mobile}|${address}`
    const ip = `ip:${address}`
    if (!captchaSolved && this.needsCaptcha(mobile)) return 'captcha'
    const attempt = await this.limiter.begin([pair, ip], [pair, ip, `mobile:${mobile}`])
    if (!attempt) return 'blocked'
    // waiting may have taken a while: the number's state may have changed meanwhile
    if (!captchaSolved && this.needsCaptcha(mobile)) {
      attempt.release()
      return 'captcha'
    }
    return this.track(mobile, address, attempt)
  }

  /** A success, or a new password: the number starts afresh, and every address may try it again. */
  clearNumber(mobile: string): void {
    this.failures.delete(mobile)
    this.limiter.clearPrefix(`pair:${mobile}|`)
  }

  reset(): void {
    this.failures.clear()
    this.limiter.reset()
  }

  private track(mobile: string, address: string, attempt: Attempt): Attempt {
    const flying = this.inFlight.get(mobile) ?? new Map<string, number>()
    flying.set(address, (flying.get(address) ?? 0) + 1)
    this.inFlight.set(mobile, flying)
    let settled = false
    const settle = (failed: boolean) => {
      if (settled) return
      settled = true
      const n = (flying.get(address) ?? 1) - 1
      if (n > 0) flying.set(address, n)
      else flying.delete(address)
      if (flying.size === 0 && this.inFlight.get(mobile) === flying) this.inFlight.delete(mobile)
      if (failed) {
        const list = this.recent(mobile)
        list.push({ t: this.now(), address })
        this.failures.set(mobile, list)
        if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key)
      }
    }
    return {
      release: () => {
        settle(false)
        attempt.release()
      },
      fail: () => {
        settle(true)
        attempt.fail()
      },
    }
  }

  private recent(mobile: string): { t: number; address: string }[] {
    const since = this.now() - this.options.windowMs
    const list = (this.failures.get(mobile) ?? []).filter((f) => f.t > since)
    if (list.length === 0) this.failures.delete(mobile)
    else this.failures.set(mobile, list)
    return list
  }
}
