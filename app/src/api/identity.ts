// Who the user is: profile, real name, agreements, the invitation poster and invitees.
import { joinUrl, request } from '../utils/request'
import type { Numeric } from './types'

/** The address pictures are uploaded to: the API base joined with the path, as every request's. */
export const UPLOAD_PATH = '/api/common/upload'
export const uploadUrl = (): string => joinUrl(request.baseURL, UPLOAD_PATH)

/** The reply of an upload, parsed from its text. */
export interface UploadReply {
  code: Numeric
  msg?: string
  data?: { url?: string } | null
}

export interface ProfileRequest {
  username: string
  nickname: string
  /** the path of the picture uploaded on this visit, or "" to keep the avatar */
  avatar: string
  bio: string
}

export function saveProfile(profile: ProfileRequest) {
  return request.post<{ nickname: string; avatar: string } | null>('/api/user/profile', { ...profile })
}

export function realAuth(realName: string, idNumber: string) {
  return request.post<null>('/api/user/realAuth', { real_name: realName, id_number: idNumber })
}

export type AgreementType = 'user_agreement' | 'privacy_policy'

/** The document itself, an HTML text. */
export function agreement(type: AgreementType) {
  return request.post<string>('/api/common/agreement', { type })
}

/** The path of the user's poster (joined to the asset address with a "/"). */
export function createPoster(uid: string) {
  return request.get<string>(`/api/poster/create?uid=${encodeURIComponent(uid)}`)
}

export interface Invitee {
  avatar?: string | null
  username?: string | null
  createtime?: string
  score?: Numeric
  [field: string]: unknown
}

export interface InviteePage {
  list?: Invitee[]
  total_num?: Numeric
}

/** `kind` 1: the user's invitees (with points); any other: the other list. */
export function inviteeList(kind: string, page: number) {
  return request.get<InviteePage>(kind === '1' ? '/api/user/inviteList' : '/api/user/userSubList', { params: { page } })
}
