import { displayTime, pageArgs, type Ctx, type PageFields } from '../http/envelope.ts'
import { INVITE_REWARD } from '../account/realName.ts'

interface InviteeRow {
  id: number
  nickname: string
  avatar: string
  createtime: number
  is_real: number
}

/**
 * The accounts the user invited (`direct`), or those that the user's invitees invited in turn; newest first.
 * `username` is the name the shop shows for an account, its nickname. `score` is what the invitation brought
 * the user: the reward once the invitee has verified the real name.
 */
export function inviteeList(ctx: Ctx, userId: number, p: PageFields, direct: boolean) {
  const { size, offset } = pageArgs(p, 10)
  const where = direct ? 'u.inviter_id = ?' : 'u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ?)'
  const rows = ctx.db.all<InviteeRow>(
    `SELECT u.id, u.nickname, u.avatar, u.createtime, u.is_real FROM users u WHERE ${where}
     ORDER BY u.createtime DESC, u.id DESC LIMIT ? OFFSET ?`,
    userId,
    size,
    offset,
  )
  // The kept counts: the user's own, or those of the user's invitees.
  const total =
    ctx.db.get<{ n: number }>(
      direct
        ? 'SELECT invite_num AS n FROM users WHERE id = ?'
        : 'SELECT COALESCE(SUM(invite_num), 0) AS n FROM users WHERE inviter_id = ?',
      userId,
    )?.n ?? 0
  return {
    list: rows.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      username: r.nickname,
      createtime: displayTime(r.createtime),
      ...(direct ? { score: r.is_real === 1 ? INVITE_REWARD : 0 } : {}),
    })),
    total_num: total,
  }
}
