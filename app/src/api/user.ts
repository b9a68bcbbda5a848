// Sign-in, registration, codes, passwords and the user's own records.
// Passwords leave the app only as their digest, made here.
import { request } from '../utils/request'
import { loginPasswordDigest, payPasswordDigest } from '../utils/digest'
import type { AccountRecord, CardListQuery, OwnedCard, PersonalFigures, SignInReply, SmsEvent } from './types'

/** Password sign-in with the phone number as typed. */
export function login(account: string, password: string) {
  return request.post<SignInReply>('/api/user/login', { account, password: loginPasswordDigest(password, account) })
}

/** Code sign-in. */
export function mobileLogin(mobile: string, captcha: string) {
  return request.post<SignInReply>('/api/user/mobilelogin', { mobile, captcha })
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

/** A code to a typed number (registration, code sign-in). */
export function sendCode(mobile: string, event: Extract<SmsEvent, 'register' | 'mobilelogin'>) {
  return request.post<unknown>('/api/sms/send', { mobile, event })
}

/** A code to the signed-in account's own number; the token names the account. */
export function sendAccountCode(event: Extract<SmsEvent, 'resPwd' | 'dealpassword'>) {
  return request.post<unknown>('/api/sms/send_v1_0_2', { event })
}

/** New login password of the signed-in account; the digest is keyed with its own number. */
export function resetPassword(password: string, mobile: string, code: string) {
  return request.post<unknown>('/api/user/resPwd', { password: loginPasswordDigest(password, mobile), code })
}

/** Sets the payment password; the digest is keyed with the user's id. */
export function setPayPassword(password: string, userId: number | string, code: string) {
  return request.get<unknown>('/api/user/dealPassword', { params: { password: payPasswordDigest(password, userId), code } })
}

export function userInfo() {
  return request.get<AccountRecord>('/api/user/userInfo')
}

export function getMyInfo() {
  return request.get<PersonalFigures>('/api/user/getMyInfo')
}

export function userCardList(query: CardListQuery) {
  return request.get<OwnedCard[]>('/api/user/userCardList', { params: { ...query } })
}

export function logout() {
  return request.get<unknown>('/api/user/logout')
}
