// A thread of the password-hash pool (passwords.ts): scrypt runs here, so that neither the event loop nor libuv's
// thread pool, which serves the files, waits for it. Each message { id, secret, salt, keylen, options } is
// answered with { id, key }, or { id, error } when scrypt refuses its arguments.
import { scryptSync, type ScryptOptions } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

interface HashJob {
  id: number
  secret: string
  salt: Uint8Array | string
  keylen: number
  options: ScryptOptions
}

parentPort!.on('message', ({ id, secret, salt, keylen, options }: HashJob) => {
  try {
    const key = scryptSync(secret, typeof salt === 'string' ? salt : Buffer.from(salt), keylen, options)
    parentPort!.postMessage({ id, key })
  } catch (err) {
    parentPort!.postMessage({ id, error: String(err) })
  }
})
