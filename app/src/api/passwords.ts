// The requests that carry a password: sign-in, registration, a new login
// password, the payment password. Passwords leave the app only as their
// digest, made here.
import { request } from '../utils/request'
import { loginPasswordDigest, payPasswordDigest } from '../utils/digest'
import type { SignInReply } from './types'

/** Password sign-in with the phone number as typed. */
export function login(account: string, password: string) {
  return request.post<SignInReply>('/api/user/login', { account, password: loginPasswordDigest(password, account) })
}

export interface Registration {
  mobile: string
  password: string
  code: string
  invitedCode: string
}

export function register({ mobile, password, code, invitedCode }: Registration) {
  return request.post<unknown>('/api/user/register', {
    mobile,
    password: loginPasswordDigest(password, mobile),
    code,
    type: 'mobile',
    invitedCode,
  })
}

/** New login password of the signed-in account; the digest is keyed with its own number. */
export function resetPassword(password: string, mobile: string, code: string) {
  return request.post<unknown>('/api/user/resPwd', { password: loginPasswordDigest(password, mobile), code })
}

/** Sets the payment password; the digest is keyed with the user's id. */
export function setPayPassword(password: string, userId: number | string, code: string) {
  return request.get<unknown>('/api/user/dealPassword', { params: { password: payPasswordDigest(password, userId), code } })
}
