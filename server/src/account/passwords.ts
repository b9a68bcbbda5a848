import { createHmac, randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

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

/** Threads of the hash pool: a few, so that hashes never take every core from the event loop. */
export const HASH_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1))

interface HashJob {
  id: number
  secret: string
  salt: Buffer | string
  keylen: number
  options: ScryptOptions
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

/** Jobs each hash thread holds at once: the next one waits in the thread, not for the busy event loop to send it. */
const JOBS_PER_THREAD = 2

/**
 * scrypt on threads of its own, in the order asked. Node's own asynchronous scrypt runs on libuv's thread pool,
 * which also reads the files the shop serves: a burst of sign-ins there held every picture and the app's own
 * files up behind the hashes.
 */
class HashThreads {
  /** Each thread with the jobs it holds. */
  private readonly threads = new Map<Worker, Map<number, HashJob>>()
  private readonly waiting: HashJob[] = []
  private nextId = 1
  private readonly size: number

  constructor(size: number) {
    this.size = size
  }

  run(secret: string, salt: Buffer | string, keylen: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, secret, salt, keylen, options, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    while (this.waiting.length) {
      const worker = this.leastBusy()
      if (!worker) return
      const job = this.waiting.shift()!
      const held = this.threads.get(worker)!
      held.set(job.id, job)
      // A thread at work keeps the process alive; an idle one does not.
      if (held.size === 1) worker.ref()
      const { id, secret, salt, keylen, options } = job
      worker.postMessage({ id, secret, salt, keylen, options })
    }
  }

  /** The thread with the fewest jobs that may take one more (a new one while there is room), or undefined. */
  private leastBusy(): Worker | undefined {
    let best: Worker | undefined
    for (const [worker, held] of this.threads) if (!held.size) return worker
    if (this.threads.size < this.size) return this.spawn()
    for (const [worker, held] of this.threads)
      if (held.size < JOBS_PER_THREAD && (!best || held.size < this.threads.get(best)!.size)) best = worker
    return best
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./passwordWorker.ts', import.meta.url))
    const held = new Map<number, HashJob>()
    this.threads.set(worker, held)
    worker.on('message', ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
      const job = held.get(id)
      held.delete(id)
      if (!held.size) worker.unref()
      if (job) {
        if (key) job.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength))
        else job.reject(new Error(error ?? 'scrypt failed'))
      }
      this.pump()
    })
    const ended = (err?: unknown) => {
      worker.removeAllListeners()
      this.threads.delete(worker)
      for (const job of held.values()) job.reject(err instanceof Error ? err : new Error('the hash thread ended'))
      this.pump()
    }
    worker.on('error', ended)
    worker.on('exit', () => ended())
    return worker
  }
}

const hashThreads = new HashThreads(HASH_THREADS)

function scryptAsync(secret: string, salt: Buffer | string, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return hashThreads.run(secret, salt, keylen, options)
}

/**
 * Places for hashes that anyone may ask for (a sign-in costs one whether the number exists or not): at most
 * `perKey` at once for each key a caller names (its address, the number it signs in to), and `total` in all.
 * Past either the caller is turned away at once, before any hashing.
 */
export class HashPlaces {
  private readonly held = new Map<string, number>()
  private inUse = 0

  private readonly perKey: Record<string, number>
  private readonly total: number

  constructor(perKey: Record<string, number>, total: number) {
    this.perKey = perKey
    this.total = total
  }

  /** A place for one caller, named by its keys ({ address: '203.0.113.5', number: '138...' }); its release, or undefined when full. */
  take(keys: Record<string, string>): (() => void) | undefined {
    const names = Object.entries(keys).map(([kind, value]) => `${kind}:${value}`)
    const full = Object.keys(keys).some((kind, i) => (this.held.get(names[i]) ?? 0) >= (this.perKey[kind] ?? Infinity))
    if (full || this.inUse >= this.total) return undefined
    this.inUse++
    for (const name of names) this.held.set(name, (this.held.get(name) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      this.inUse--
      for (const name of names) {
        const left = this.held.get(name)! - 1
        if (left) this.held.set(name, left)
        else this.held.delete(name)
      }
    }
  }
}

/** hashSecret, computed on the hash threads: the event loop goes on serving while it runs. */
export async function hashSecretAsync(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(digest, salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/**
 * verifySecret, computed on the hash threads. Request handlers use this one: a comparison costs tens of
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
