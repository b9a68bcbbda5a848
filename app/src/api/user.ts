// Code sign-in, codes and the user's own records. The requests that carry a
// password are in passwords.ts, with the digest that only their pages need.
import { request } from '../utils/request'
import type { AccountRecord, CardListQuery, OwnedCard, PersonalFigures, SignInReply, SmsEvent } from './types'

/** Code sign-in. */
export function mobileLogin(mobile: string, captcha: string) {
  return request.post<SignInReply>('/api/user/mobilelogin', { mobile, captcha })
}

/** A code to a typed number (registration, code sign-in). */
export function sendCode(mobile: string, event: Extract<SmsEvent, 'register' | 'mobilelogin'>) {
  return request.post<unknown>('/api/sms/send', { mobile, event })
}

/** A code to the signed-in account's own number; the token names the account. */
export function sendAccountCode(event: Extract<SmsEvent, 'resPwd' | 'dealpassword'>) {
  return request.post<unknown>('/api/sms/send_v1_0_2', { event })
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
