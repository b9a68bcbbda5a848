import { pageArgs, refuse, type Ctx, type Params } from './envelope.ts'
import { rankOf, realInviteNum, type UserRow } from './users.ts'

/** How many entries the ranking page lists. */
export const RANK_LIST_SIZE = 50

// Per inviter: the invitees who verified their real name, and when the last of them did.
const INVITES = `SELECT inviter_id AS uid, COUNT(*) AS n, MAX(realtime) AS last FROM users
  WHERE is_real = 1 AND inviter_id IS NOT NULL GROUP BY inviter_id`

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
export function rankList(ctx: Ctx, user: UserRow, p: Params) {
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
        'SELECT COUNT(*) AS n FROM users WHERE status = 1 AND (score > ? OR (score = ? AND id < ?))',
        user.score,
        user.score,
        user.id,
      )!.n + 1
    myNum = user.score
  } else {
    rows = ctx.db.all<Entry>(
      `WITH inv AS (${INVITES})
       SELECT u.id, u.nickname, u.avatar, inv.n AS num FROM inv JOIN users u ON u.id = inv.uid
       WHERE u.status = 1 ORDER BY inv.n DESC, u.score DESC, u.id ASC LIMIT ?`,
      RANK_LIST_SIZE,
    )
    myRank = rankOf(ctx, user)
    myNum = realInviteNum(ctx, user.id)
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
export function inviteRanking(ctx: Ctx, user: UserRow, p: Params) {
  const { size, offset } = pageArgs(p, 10)
  const ranked = `WITH inv AS (${INVITES})
    SELECT u.id, u.nickname, u.avatar, inv.n, ROW_NUMBER() OVER (ORDER BY inv.n DESC, inv.last ASC, u.id ASC) AS place
    FROM inv JOIN users u ON u.id = inv.uid WHERE u.status = 1`
  const rows = ctx.db.all<{ id: number; nickname: string; avatar: string; n: number; place: number }>(
    `${ranked} ORDER BY place LIMIT ? OFFSET ?`,
    size,
    offset,
  )
  const mine = ctx.db.get<{ place: number; n: number }>(`SELECT place, n FROM (${ranked}) WHERE id = ?`, user.id)
  return {
    ranking: rows.map((r) => ({ id: r.place, uid: r.id, nickname: r.nickname, avatar: r.avatar, real_invite_num: r.n })),
    my: {
      ranking: mine?.place ?? 0,
      real_invite_num: mine?.n ?? 0,
      info: { avatar: user.avatar, nickname: user.nickname },
    },
  }
}
