// The password digest: a password travels only as the Base64 text (with "="
// padding) of HMAC-MD5 over its UTF-8 bytes, under a key that depends on the use.
import { hmac } from '@noble/hashes/hmac.js'
import { md5 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'

export function passwordDigest(password: string, key: string): string {
  const mac = hmac(md5, utf8ToBytes(key), utf8ToBytes(password))
  let binary = ''
  for (const byte of mac) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** The key of sign-in, registration and login-password reset: characters 1–3 and 8–11 of the phone number. */
export function mobileDigestKey(mobile: string): string {
  return mobile.slice(0, 3) + mobile.slice(7, 11)
}

/** The digest of a login password for a phone number. */
export function loginPasswordDigest(password: string, mobile: string): string {
  return passwordDigest(password, mobileDigestKey(mobile))
}

/** The digest of a payment password: keyed with the user's id as decimal text. */
export function payPasswordDigest(password: string, userId: number | string): string {
  return passwordDigest(password, String(userId))
}
