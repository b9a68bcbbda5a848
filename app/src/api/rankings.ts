// The rankings by points and by invitations, and the invitation campaign's ranking.
import { request } from '../utils/request'
import type { Numeric } from './types'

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
