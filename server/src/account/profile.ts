import { nowSeconds, refuse, type Ctx } from '../http/envelope.ts'
import type { UserRow } from './users.ts'

export const NICKNAME_MAX = 10

/**
 * Letters of any script (with their combining marks), digits, "_", "-" and "·", single spaces between words.
 * The same rule as the app's, so a nickname the app lets through is one the shop takes.
 */
const NICKNAME_RE = /^(?:\p{L}\p{M}*|\p{N}|[_\-·])+(?: (?:\p{L}\p{M}*|\p{N}|[_\-·])+)*$/u

/** The nickname as it may be stored, or a refusal in the order the app checks it. */
export function checkNickname(text: string | undefined): string {
  const value = text ?? ''
  if (!value) refuse('请输入您的昵称')
  if ([...value].length > NICKNAME_MAX) refuse('昵称长度不能大于10个汉字')
  if (!NICKNAME_RE.test(value)) refuse('请输入正确的昵称')
  return value
}

/** Notes who uploaded a picture, so that only that account can make it its avatar. */
export async function recordUpload(ctx: Ctx, userId: number, path: string): Promise<void> {
  await ctx.db.write(() =>
    ctx.db.run('INSERT OR IGNORE INTO uploads (path, user_id, createtime) VALUES (?, ?, ?)', path, userId, nowSeconds(ctx)),
  )
}

export function uploadedBy(ctx: Ctx, userId: number, path: string): boolean {
  return Boolean(ctx.db.get('SELECT 1 AS x FROM uploads WHERE path = ? AND user_id = ?', path, userId))
}

export interface ProfileChange {
  nickname?: string
  /** a server path of a picture this account uploaded; the empty text keeps the avatar it has */
  avatar?: string
}

/** Changes the signed-in account's own nickname and avatar; other fields of the request are not the client's to set. */
export async function updateProfile(ctx: Ctx, user: UserRow, change: ProfileChange): Promise<{ nickname: string; avatar: string }> {
  if (user.is_real !== 1) refuse('请先实名认证')
  const nickname = checkNickname(change.nickname)
  const requested = (change.avatar ?? '').trim()
  let avatar = user.avatar
  if (requested && requested !== user.avatar) {
    if (!uploadedBy(ctx, user.id, requested)) refuse('头像图片不存在，请重新上传')
    avatar = requested
  }
  await ctx.db.write(() => ctx.db.run('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?', nickname, avatar, user.id))
  return { nickname, avatar }
}
