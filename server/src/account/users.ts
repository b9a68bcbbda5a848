import { displayTime, refuse, type Ctx } from '../http/envelope.ts'
import { yuan } from '../wallet/money.ts'

export interface UserRow {
  id: number
  user_id: string
  mobile: string
  username: string
  nickname: string
  avatar: string
  bio: string
  password_hash: string | null
  pay_password_hash: string | null
  is_real: number
  real_name: string
  id_number: string
  money: number
  score: number
  inviter_id: number | null
  status: number
  login_failures: number
  login_locked_until_ms: number
  createtime: number
  logintime: number
  pay_failures: number
  pay_locked_until_ms: number
  /** Kept by the database (see the schema): the accounts this one invited, */
  invite_num: number
  /** those of them who verified their real name, */
  real_invite_num: number
  /** and when the last of these verified (0: none). */
  real_invite_last: number
}

export const DEFAULT_AVATAR = '/uploads/avatar/default.png'

/**
 * Mainland mobile numbers of the ranges in use: 13x; 145-149; 150-153, 155-159; 162, 165-167;
 * 170-178; 18x; 190-193, 195-199.
 */
export const MOBILE_RE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobile(text: string | undefined): text is string {
  return typeof text === 'string' && MOBILE_RE.test(text)
}

export function requireMobile(text: string | undefined): string {
  if (!text) refuse('手机号码不能为空')
  if (!isMobile(text)) refuse('请输入正确的手机号')
  return text
}

/** The public 8-digit user ID, derived one-to-one from the row id (48271 is prime to 9e7). */
export function publicUserId(id: number): string {
  return String(10_000_000 + ((id * 48271) % 90_000_000))
}

export function findByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile)
}

export function findById(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)
}

export interface NewUser {
  mobile: string
  passwordHash: string | null
  inviterId?: number | null
  nickname?: string
  avatar?: string
  createtime: number
}

/** A new account, inside the caller's write. */
export function createUserInTx(ctx: Ctx, u: NewUser): UserRow {
  const { lastInsertRowid: id } = ctx.db.run(
    `INSERT INTO users (user_id, mobile, username, nickname, avatar, password_hash, inviter_id, createtime)
     VALUES (?, ?, '', ?, ?, ?, ?, ?)`,
    `pending-${u.mobile}`,
    u.mobile,
    u.nickname ?? `Quilo${u.mobile.slice(-4)}`,
    u.avatar ?? DEFAULT_AVATAR,
    u.passwordHash,
    u.inviterId ?? null,
    u.createtime,
  )
  const userId = publicUserId(id)
  ctx.db.run('UPDATE users SET user_id = ?, username = ? WHERE id = ?', userId, `quilo${userId}`, id)
  return findById(ctx, id)!
}

/** The sign-in record of a sign-in or renewal reply. */
export function signInRecord(user: UserRow, token: string) {
  return {
    token,
    id: user.id,
    user_id: user.user_id,
    mobile: user.mobile,
    avatar: user.avatar,
    nickname: user.nickname,
    username: user.username,
  }
}

function maskIdNumber(n: string): string {
  return n.length >= 8 ? `${n.slice(0, 3)}${'*'.repeat(n.length - 7)}${n.slice(-4)}` : ''
}

function maskName(n: string): string {
  return n ? `${n.slice(0, 1)}${'*'.repeat(Math.max(1, [...n].length - 1))}` : ''
}

/** The account record (/api/user/userInfo); money as yuan text. */
export function accountRecord(user: UserRow) {
  return {
    id: user.id,
    user_id: user.user_id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: user.avatar,
    bio: user.bio,
    money: yuan(user.money),
    score: user.score,
    is_real: user.is_real,
    is_pay_pwd: user.pay_password_hash ? 1 : 0,
    real_name: maskName(user.real_name),
    id_number: maskIdNumber(user.id_number),
    invite_code: user.user_id,
    createtime: user.createtime,
    createtime_text: displayTime(user.createtime),
    logintime: user.logintime,
  }
}

/**
 * Place in the invitation ranking: by invitees who verified their real name, then points, then the earlier
 * account. Everyone has a place; ties on both figures go to the older account. Counted on the ranking's index,
 * in three ranges of the accounts ahead.
 */
export function rankOf(ctx: Ctx, user: UserRow): number {
  const { real_invite_num: mine, score, id } = user
  const ahead = ctx.db.get<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM users WHERE status = 1 AND real_invite_num > ?)
          + (SELECT COUNT(*) FROM users WHERE status = 1 AND real_invite_num = ? AND score > ?)
          + (SELECT COUNT(*) FROM users WHERE status = 1 AND real_invite_num = ? AND score = ? AND id < ?) AS n`,
    mine,
    mine,
    score,
    mine,
    score,
    id,
  )!.n
  return ahead + 1
}
