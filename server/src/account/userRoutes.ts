import type { FastifyInstance } from 'fastify'
import { displayTime, nowSeconds, ok, pageArgs, refuse, type Ctx, type Refused } from '../http/envelope.ts'
import { HashPlaces, hashSecretAsync, isDigest, verifySecretAsync } from './passwords.ts'
import { CARD_STATUS_TEXT } from '../market/collection.ts'
import { attemptOutcomeInTx, clearAttemptsInTx, isLocked, LOGIN_LOCK, reserveAttemptInTx, uncountAttemptInTx } from './passwordLock.ts'
import { checkCode } from './sms.ts'
import { issueTokenInTx, revokeTokenInTx, tokenOf, userOf } from './tokens.ts'
import { accountRecord, createUserInTx, findByMobile, rankOf, requireMobile, signInRecord, type UserRow } from './users.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'
import { NO_FIELDS } from '../http/schemas.ts'

/** Wrong sign-in passwords in a row before the account locks, and for how long. */
export const LOGIN_MAX_FAILURES = LOGIN_LOCK.maxFailures
export const LOGIN_LOCK_MS = LOGIN_LOCK.lockMs

function requireDigest(text: string | undefined, empty = '密码不能为空'): string {
  if (!text) refuse(empty)
  if (!isDigest(text)) refuse('密码格式不正确')
  return text
}

/** Password checks of sign-ins under way at once: per client address, per number, and in all (per process). */
export const SIGN_IN_PLACES = { address: 4, number: 2, total: 32 }
export const SIGN_IN_BUSY = '操作频繁，请稍后再试'

/**
 * Password sign-in, under the lock of passwordLock.ts: the fifth wrong password in a row locks the account for
 * LOGIN_LOCK_MS. An unknown number costs the same check and gets the same answer as a wrong password, so the
 * reply does not tell which numbers exist.
 */
async function passwordSignIn(ctx: Ctx, places: HashPlaces, address: string, mobile: string, digest: string) {
  // Each sign-in costs a password hash, known number or not: a caller that already has its share under way is
  // turned away before it costs one.
  const release = places.take({ address, number: mobile })
  if (!release) refuse(SIGN_IN_BUSY)
  try {
    return await checkPassword(ctx, mobile, digest)
  } finally {
    release()
  }
}

async function checkPassword(ctx: Ctx, mobile: string, digest: string): Promise<{ user: UserRow; token: string }> {
  for (;;) {
    const attempt = await ctx.db.write((): { id: number; hash: string | null } | 'locked' | undefined => {
      const user = findByMobile(ctx, mobile)
      if (!user) return undefined
      if (isLocked(ctx, LOGIN_LOCK, user)) return 'locked'
      return { id: user.id, hash: reserveAttemptInTx(ctx, LOGIN_LOCK, user) }
    })
    if (attempt === 'locked') refuse(LOGIN_LOCK.lockedText)
    const right = await verifySecretAsync(digest, attempt?.hash)
    if (!attempt) refuse('账号或密码错误')
    const outcome = await ctx.db.write((): { user: UserRow; token: string } | Refused | 'again' => {
      const checked = attemptOutcomeInTx(ctx, LOGIN_LOCK, attempt.id, attempt.hash, right)
      if (checked.outcome === 'again') return 'again'
      if (checked.outcome === 'wrong') return { refusal: '账号或密码错误' }
      if (checked.outcome === 'locked') return { refusal: LOGIN_LOCK.lockedText }
      const { user } = checked
      if (user.status !== 1) return (uncountAttemptInTx(ctx, LOGIN_LOCK, user.id), { refusal: '账号已被冻结' })
      clearAttemptsInTx(ctx, LOGIN_LOCK, user.id)
      ctx.db.run('UPDATE users SET logintime = ? WHERE id = ?', nowSeconds(ctx), user.id)
      return { user, token: issueTokenInTx(ctx, user.id) }
    })
    if (outcome === 'again') continue
    if ('refusal' in outcome) refuse(outcome.refusal)
    return outcome
  }
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)
  const { total, ...perKey } = SIGN_IN_PLACES
  const signInPlaces = new HashPlaces(perKey, total)

  api.post('/api/user/login', { fields: schemas.login }, async ({ req, p }) => {
    const mobile = requireMobile(p.account ?? p.mobile)
    const digest = requireDigest(p.password)
    const { user, token } = await passwordSignIn(ctx, signInPlaces, req.ip, mobile, digest)
    return ok({ userinfo: signInRecord(user, token) }, '登录成功')
  })

  api.post('/api/user/mobilelogin', { fields: schemas.mobileLogin }, async ({ p }) => {
    const mobile = requireMobile(p.mobile)
    const user = findByMobile(ctx, mobile)
    if (!user) refuse('该手机号未注册')
    if (user.status !== 1) refuse('账号已被冻结')
    await checkCode(ctx, mobile, 'mobilelogin', p.captcha ?? p.code)
    const token = await ctx.db.write(() => {
      clearAttemptsInTx(ctx, LOGIN_LOCK, user.id)
      ctx.db.run('UPDATE users SET logintime = ? WHERE id = ?', nowSeconds(ctx), user.id)
      return issueTokenInTx(ctx, user.id)
    })
    return ok({ userinfo: signInRecord(user, token) }, '登录成功')
  })

  api.post('/api/user/register', { fields: schemas.register }, async ({ p }) => {
    const mobile = requireMobile(p.mobile)
    const digest = requireDigest(p.password)
    if (findByMobile(ctx, mobile)) refuse('该手机号已注册')
    const inviteCode = (p.invitedCode ?? '').trim()
    let inviterId: number | null = null
    if (inviteCode) {
      const inviter = ctx.db.get<{ id: number }>('SELECT id FROM users WHERE user_id = ?', inviteCode)
      if (!inviter) refuse('邀请码不存在')
      inviterId = inviter.id
    }
    // The code is checked last, so that a refusal above does not use it up.
    await checkCode(ctx, mobile, 'register', p.code)
    const passwordHash = await hashSecretAsync(digest)
    try {
      await ctx.db.write(() => createUserInTx(ctx, { mobile, passwordHash, inviterId, createtime: nowSeconds(ctx) }))
    } catch (err) {
      if (String((err as Error).message).includes('UNIQUE')) refuse('该手机号已注册')
      throw err
    }
    return ok({ mobile }, '注册成功')
  })

  // New login password for the signed-in account, proven by a code sent to its own number.
  // The current sign-in stays; the new password counts from the next sign-in.
  api.post('/api/user/resPwd', { auth: true, fields: schemas.resetPassword }, async ({ user, p }) => {
    const digest = requireDigest(p.password, '新密码不能为空')
    await checkCode(ctx, user.mobile, 'resPwd', p.code)
    const hash = await hashSecretAsync(digest)
    await ctx.db.write(() => {
      ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id)
      clearAttemptsInTx(ctx, LOGIN_LOCK, user.id)
    })
    return ok(null, '重置成功')
  })

  // Sets (or sets anew) the payment password; the digest is keyed with the account id by the client.
  api.both('/api/user/dealPassword', { auth: true, fields: schemas.payPassword }, async ({ user, p }) => {
    if (user.is_real !== 1) refuse('请先实名认证')
    const digest = requireDigest(p.password, '支付密码不能为空')
    await checkCode(ctx, user.mobile, 'dealpassword', p.code)
    const hash = await hashSecretAsync(digest)
    await ctx.db.write(() => ctx.db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, user.id))
    return ok(null, '设置成功')
  })

  api.both('/api/user/userInfo', { auth: true, fields: NO_FIELDS }, async ({ user }) => ok(accountRecord(user)))

  api.both('/api/user/getMyInfo', { auth: true, fields: NO_FIELDS }, async ({ user }) => {
    return ok({
      id: user.id,
      is_real: user.is_real,
      score: user.score,
      money: accountRecord(user).money,
      my_rank: rankOf(ctx, user),
      real_invite_num: user.real_invite_num,
      invite_num: user.invite_num,
    })
  })

  // Owned collectibles by state: 0 all, 1 held, 2 listed for resale, 3 resold.
  api.both('/api/user/userCardList', { auth: true, fields: schemas.cardList }, async ({ user, p }) => {
    const status = p.status === undefined || p.status === '' ? 0 : Number(p.status)
    if (![0, 1, 2, 3].includes(status)) refuse('状态参数不正确')
    const { size, offset } = pageArgs(p, 20)
    const rows = ctx.db.all<{
      id: number
      card_name: string
      card_image: string
      card_number: number
      status: number
      createtime: number
      card_tag: string
      shop_id: number | null
    }>(
      `SELECT uc.id, c.card_name, c.card_image, uc.card_number, uc.status, uc.createtime, c.card_tag,
              (SELECT l.id FROM listings l WHERE l.user_card_id = uc.id AND l.is_delete = 0) AS shop_id
       FROM user_cards uc JOIN cards c ON c.id = uc.card_id
       WHERE uc.user_id = ? AND (? = 0 OR uc.status = ?)
       ORDER BY uc.createtime DESC, uc.id DESC LIMIT ? OFFSET ?`,
      user.id,
      status,
      status,
      size,
      offset,
    )
    return ok(
      rows.map((r) => ({
        id: r.id,
        image: r.card_image,
        card_name: r.card_name,
        card_number: r.card_number,
        card_tag: r.card_tag,
        status: r.status,
        status_text: CARD_STATUS_TEXT[r.status] ?? '',
        // The open listing of a copy for resale (0 when it is not listed).
        shop_id: r.shop_id ?? 0,
        create_time: displayTime(r.createtime),
      })),
    )
  })

  // Signing out ends the token; a token that is already invalid is simply forgotten.
  api.both('/api/user/logout', { fields: NO_FIELDS }, async ({ req }) => {
    const token = tokenOf(req)
    if (token && userOf(ctx, req)) await ctx.db.write(() => revokeTokenInTx(ctx, token))
    return ok(null, '退出成功')
  })
}
