/** Where the SMS codes of registration and password reset go. */
export interface SmsSender {
  /** Completes once the code is on its way; fails when it could not be handed over. */
  send(mobile: string, code: string, nowMs: number): Promise<void>
}

export interface OutboxEntry {
  mobile: string
  code: string
  sent_at: string
}

/**
 * The demo's stand-in for an SMS gateway: the codes "sent", newest first, in
 * memory only (never the request log or the database, which keep just a hash),
 * and each one printed to the terminal the service runs in, where the person
 * trying the demo reads it.
 */
export class SmsOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = []

  constructor(private readonly print?: (line: string) => void) {}

  async send(mobile: string, code: string, nowMs: number): Promise<void> {
    this.entries.unshift({ mobile, code, sent_at: new Date(nowMs).toISOString() })
    this.entries.length = Math.min(this.entries.length, 200)
    this.print?.(`SMS to ${mobile}: 验证码 ${code}\n`)
  }

  list(mobile?: string): OutboxEntry[] {
    return mobile ? this.entries.filter((e) => e.mobile === mobile) : [...this.entries]
  }
}

const SEND_TIMEOUT_MS = 10_000

/**
 * A deployment's SMS gateway behind an HTTP endpoint of its own: each code is
 * posted there as JSON `{ mobile, code }`, with the bearer token when one is set.
 * Any answer but a 2xx is a failed send.
 */
export function webhookSender(url: string, token?: string): SmsSender {
  return {
    async send(mobile, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ mobile, code }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      await res.body?.cancel()
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}
