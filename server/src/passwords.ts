import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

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

function scryptAsync(secret: string, salt: Buffer | string, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))
}

/** hashSecret, computed on libuv's thread pool: the event loop goes on serving while it runs. */
export async function hashSecretAsync(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(digest, salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/**
 * verifySecret, computed on libuv's thread pool. Request handlers use this one: a comparison costs tens of
 * milliseconds, which must neither hold the event loop nor be spent inside a database transaction.
 */
export async function verifySecretAsync(digest: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    await scryptAsync(digest, 'no-password-set', KEYLEN, { N, r: R, p: P })
    return false
  }
  const parsed = parseStored(stored)
  if (!parsed) return false
  const actual = await scryptAsync(digest, parsed.salt, parsed.expected.length, parsed.options)
  return actual.length === parsed.expected.length && timingSafeEqual(actual, parsed.expected)
}

function parseStored(stored: string): { salt: Buffer; expected: Buffer; options: ScryptOptions } | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [n, r, p] = parts.slice(1, 4).map(Number)
  return {
    salt: Buffer.from(parts[4], 'base64'),
    expected: Buffer.from(parts[5], 'base64'),
    options: { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
  }
}

export function verifySecret(digest: string, stored: string | null | undefined): boolean {
  if (!stored) {
    // Spend the same time as a real comparison, so that timing does not tell which accounts have a password.
    scryptSync(digest, 'no-password-set', KEYLEN, { N, r: R, p: P })
    return false
  }
  const parsed = parseStored(stored)
  if (!parsed) return false
  const actual = scryptSync(digest, parsed.salt, parsed.expected.length, parsed.options)
  return actual.length === parsed.expected.length && timingSafeEqual(actual, parsed.expected)
}
