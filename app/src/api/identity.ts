// Who the user is and what the user reads: profile, real name, agreements,
// news, the invitation poster and invitees, rankings.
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

/** News tabs with a list: 1 new products, 3 hotspots. */
export type NewsType = 1 | 3

export interface NewsEntry {
  id: Numeric
  title: string
  /** comma-separated picture paths; may be empty */
  images: string
  link_url?: string | null
  create_time?: string
  [field: string]: unknown
}

export function newsList(type: NewsType, keywords: string, page = 1) {
  return request.get<NewsEntry[]>('/api/quiloxun/dataList', { params: { page, type, keywords } })
}

export function newsDetail(id: string) {
  return request.post<{ title?: string | null; content?: string | null } | null>('/api/quiloxun/dataDetail', { id })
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

export interface RankEntry {
  avatar?: string | null
  username?: string | null
  get_num?: Numeric | null
}

export interface RankReply {
  my_info?: { avatar?: string | null; username?: string | null; my_rank?: Numeric; num?: Numeric }
  list?: RankEntry[]
}

/** `type` 1 points, 2 promotion. */
export function rankList(type: number) {
  return request.get<RankReply>('/api/ranking/rankList', { params: { type } })
}

export interface InviteRankEntry {
  id?: Numeric
  uid?: Numeric
  nickname?: string | null
  avatar?: string | null
  real_invite_num?: Numeric
}

export interface InviteRankReply {
  ranking?: InviteRankEntry[]
  my?: { ranking?: Numeric; real_invite_num?: Numeric; info?: { avatar?: string | null; nickname?: string | null } }
  code?: Numeric
}

export function inviteRanking(page: number, limit = 10) {
  return request.get<InviteRankReply>('/api/ranking/index', { params: { limit, page } })
}
