import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/**
 * The client's password digest: Base64 (with padding) of HMAC-MD5 over the UTF-8 password under a UTF-8 key.
 * The server only ever sees this digest; it is used here to make the seed accounts' digests.
 */
export function passwordDigest(password: string, key: string): string {
  return createHmac('md5', Buffer.from(key, 'utf8')).update(Buffer.from(password, 'utf8')).digest('base64')
}

/** Digest key of sign-in, registration and login-password reset: the number's chars 1-3 and 8-11. */
export function loginKey(mobile: string): string {
  return mobile.slice(0, 3) + mobile.slice(7, 11)
}

/** Digest key of the payment password: the account id as decimal text. */
export function payKey(userId: number): string {
  return String(userId)
}

/** A digest as the client makes it: 16 bytes in Base64, 24 characters ending in "==". */
export function isDigest(text: string | undefined): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9+/]{22}==$/.test(text)
}

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** Salted scrypt of a digest, as stored: scrypt$N$r$p$salt$hash. */
export function hashSecret(digest: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(digest, salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifySecret(digest: string, stored: string | null | undefined): boolean {
  if (!stored) {
    // Spend the same time as a real comparison, so that timing does not tell which accounts have a password.
    scryptSync(digest, 'no-password-set', KEYLEN, { N, r: R, p: P })
    return false
  }
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const actual = scryptSync(digest, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
