import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import pLimit from 'p-limit'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

/**
 * scrypt runs on libuv's small thread pool, which file reads, DNS and sharp share.
 * A burst of sign-ins would fill every thread and stall everything else, so at
 * most this many hashes run at once and the rest wait their turn.
 */
export const HASH_CONCURRENCY = 2
export const hashQueue = pLimit(HASH_CONCURRENCY)

function scrypt(secret: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return hashQueue(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCb(secret, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

/** The app never sends the password itself, only its MD5 hex digest; that digest is what we hash. */
export const MD5_HEX = /^[0-9a-f]{32}$/

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Stored form: scrypt$N$r$p$<salt b64url>$<key b64url>. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(digest, salt, KEY_LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (!n || !r || !p || salt.length === 0 || expected.length === 0) return false
  const key = await scrypt(digest, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 })
  return timingSafeEqual(key, expected)
}

/**
 * Verified against when the mobile number is unknown, so that an unknown number
 * costs as much time as a wrong password and the two cannot be told apart.
 */
let decoy: Promise<string> | undefined
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(md5Hex(randomBytes(16).toString('hex')))
  return decoy
}
