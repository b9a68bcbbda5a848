import { pageArgs, refuse, type Ctx, type PageFields } from '../http/envelope.ts'
import type { FieldValues } from '../http/schemas.ts'
import type * as schemas from './schemas.ts'
import { rankOf, type UserRow } from '../account/users.ts'

/** How many entries the ranking page lists. */
export const RANK_LIST_SIZE = 50

interface Entry {
  id: number
  nickname: string
  avatar: string
  num: number
}

/**
 * The ranking page: type 1 by points (ties to the older account), type 2 by invitees who verified, then points,
 * then the older account (the place the personal centre shows). `username` is the account's shown name.
 */
export function rankList(ctx: Ctx, user: UserRow, p: FieldValues<typeof schemas.rankList>) {
  const type = p.type === undefined || p.type === '' ? 1 : Number(p.type)
  if (type !== 1 && type !== 2) refuse('排行类型不正确')
  let rows: Entry[]
  let myRank: number
  let myNum: number
  if (type === 1) {
    rows = ctx.db.all<Entry>(
      'SELECT id, nickname, avatar, score AS num FROM users WHERE status = 1 ORDER BY score DESC, id ASC LIMIT ?',
      RANK_LIST_SIZE,
    )
    myRank =
      ctx.db.get<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM users WHERE status = 1 AND score > ?)
              + (SELECT COUNT(*) FROM users WHERE status = 1 AND score = ? AND id < ?) AS n`,
        user.score,
        user.score,
        user.id,
      )!.n + 1
    myNum = user.score
  } else {
    rows = ctx.db.all<Entry>(
      `SELECT id, nickname, avatar, real_invite_num AS num FROM users WHERE status = 1 AND real_invite_num > 0
       ORDER BY real_invite_num DESC, score DESC, id ASC LIMIT ?`,
      RANK_LIST_SIZE,
    )
    myRank = rankOf(ctx, user)
    myNum = user.real_invite_num
  }
  return {
    my_info: { avatar: user.avatar, username: user.nickname, my_rank: myRank, num: myNum },
    list: rows.map((r) => ({ avatar: r.avatar, username: r.nickname, get_num: r.num })),
  }
}

/**
 * The invitation campaign's ranking, page by page: accounts with at least one invitee who verified, by that number,
 * ties to the one who got there first, then the older account. `my.ranking` is 0 for an account not ranked.
 */
export function inviteRanking(ctx: Ctx, user: UserRow, p: PageFields) {
  const { size, offset } = pageArgs(p, 10)
  const rows = ctx.db.all<{ id: number; nickname: string; avatar: string; n: number }>(
    `SELECT id, nickname, avatar, real_invite_num AS n FROM users WHERE status = 1 AND real_invite_num > 0
     ORDER BY real_invite_num DESC, real_invite_last ASC, id ASC LIMIT ? OFFSET ?`,
    size,
    offset,
  )
  const { real_invite_num: n, real_invite_last: last, id } = user
  const ranked = user.status === 1 && n > 0
  const place = ranked
    ? ctx.db.get<{ ahead: number }>(
        `SELECT (SELECT COUNT(*) FROM users WHERE status = 1 AND real_invite_num > ?)
              + (SELECT COUNT(*) FROM users WHERE status = 1 AND real_invite_num = ? AND real_invite_last < ?)
              + (SELECT COUNT(*) FROM users WHERE status = 1 AND real_invite_num = ? AND real_invite_last = ? AND id < ?) AS ahead`,
        n,
        n,
        last,
        n,
        last,
        id,
      )!.ahead + 1
    : 0
  return {
    ranking: rows.map((r, i) => ({ id: offset + i + 1, uid: r.id, nickname: r.nickname, avatar: r.avatar, real_invite_num: r.n })),
    my: {
      ranking: place,
      real_invite_num: ranked ? n : 0,
      info: { avatar: user.avatar, nickname: user.nickname },
    },
  }
}
