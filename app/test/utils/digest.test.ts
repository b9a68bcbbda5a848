import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loginPasswordDigest, mobileDigestKey, passwordDigest, payPasswordDigest } from '../../src/utils/digest'

// Reference digests from another implementation: node's own HMAC-MD5.
const reference = (password: string, key: string) => createHmac('md5', Buffer.from(key, 'utf8')).update(password, 'utf8').digest('base64')

describe('password digest', () => {
  it.each([
    { name: 'sign-in password', password: 'quilo123', key: mobileDigestKey('13800138000') },
    { name: 'non-ASCII password', password: '密码Ünïcode🙂', key: mobileDigestKey('13912345678') },
    { name: 'empty password', password: '', key: '1391234' },
    { name: 'key longer than a block', password: 'x', key: 'k'.repeat(100) },
    { name: 'payment password keyed by id', password: '123456', key: '42' },
  ])('$name matches the reference', ({ password, key }) => {
    expect(passwordDigest(password, key)).toBe(reference(password, key))
  })

  it.each([
    { mobile: '13800138000', key: '1388000' },
    { mobile: '13912345678', key: '1395678' },
    { name: 'a shorter number uses what it has', mobile: '1391234', key: '139' },
    { mobile: '139123456', key: '13956' },
  ])('key of $mobile is $key', ({ mobile, key }) => {
    expect(mobileDigestKey(mobile)).toBe(key)
  })

  it('keeps the "=" padding and keys each use as it should', () => {
    expect(loginPasswordDigest('quilo123', '13800138000')).toBe(reference('quilo123', '1388000'))
    expect(loginPasswordDigest('quilo123', '13800138000')).toMatch(/==$/)
    expect(payPasswordDigest('123456', 42)).toBe(reference('123456', '42'))
  })
})
