import { randomInt, timingSafeEqual } from 'node:crypto'
import { displayTime, refuse, type Ctx, type Refused } from '../http/envelope.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
export const MAX_TRIES = 5

/** Events a code may be sent for, and whether the number must (or must not) have an account. */
export const SMS_EVENTS = {
  register: { account: 'absent' },
  mobilelogin: { account: 'present' },
  resPwd: { account: 'present' },
  dealpassword: { account: 'present' },
} as const

export type SmsEvent = keyof typeof SMS_EVENTS

export function isSmsEvent(e: string | undefined): e is SmsEvent {
  return typeof e === 'string' && Object.hasOwn(SMS_EVENTS, e)
}

interface CodeRow {
  id: number
  code: string
  tries: number
  used: number
  created_ms: number
  expires_ms: number
}

/**
 * Issues a fresh four-digit code; older codes of the same number and event stop counting. The resend gap is
 * checked and the code stored in one write, so parallel requests over several processes send one code.
 */
export async function sendCode(ctx: Ctx, mobile: string, event: SmsEvent): Promise<void> {
  settleSend(ctx, mobile, event, await ctx.db.write(() => sendCodeInTx(ctx, mobile, event)))
}

function sendCodeInTx(ctx: Ctx, mobile: string, event: SmsEvent): { code: string; now: number } | Refused {
  const now = ctx.now()
  const last = ctx.db.get<CodeRow>('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1', mobile, event)
  if (last && now - last.created_ms < RESEND_GAP_MS) return { refusal: '发送过于频繁，请稍后再试' }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  ctx.db.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0', mobile, event)
  ctx.db.run(
    'INSERT INTO sms_codes (mobile, event, code, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)',
    mobile,
    event,
    code,
    now,
    now + CODE_TTL_MS,
  )
  return { code, now }
}

function settleSend(ctx: Ctx, mobile: string, event: SmsEvent, sent: { code: string; now: number } | Refused): void {
  if ('refusal' in sent) refuse(sent.refusal)
  ctx.log(`[sms] ${displayTime(Math.floor(sent.now / 1000))} ${mobile} ${event}: ${sent.code}`)
}

/**
 * Checks a code for the number and event and uses it up. Refuses a code never sent, an expired,
 * used or locked one, and a wrong one (five wrong tries lock it). The check and the count of a wrong try are
 * one write, so parallel guesses over several processes get five tries in all.
 */
export async function checkCode(ctx: Ctx, mobile: string, event: SmsEvent, code: string | undefined): Promise<void> {
  const typed = codeFormat(code)
  const refusal = await ctx.db.write(() => checkCodeInTx(ctx, mobile, event, typed))
  if (refusal) refuse(refusal)
}

function codeFormat(code: string | undefined): string {
  if (!code) refuse('验证码不能为空')
  if (!/^\d{4}$/.test(code)) refuse('验证码必须是4位数字')
  return code
}

/** The refusal, or undefined when the code was right (and is now used up); a wrong try stays counted. */
function checkCodeInTx(ctx: Ctx, mobile: string, event: SmsEvent, code: string): string | undefined {
  const row = ctx.db.get<CodeRow>('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1', mobile, event)
  if (!row) return '请先获取验证码'
  if (row.used) return '验证码已失效，请重新获取'
  if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
  if (row.expires_ms <= ctx.now()) return '验证码已过期，请重新获取'
  if (!timingSafeEqual(Buffer.from(row.code), Buffer.from(code))) {
    ctx.db.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', row.id)
    return row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确'
  }
  ctx.db.run('UPDATE sms_codes SET used = 1 WHERE id = ?', row.id)
  return undefined
}

export interface SentCode {
  mobile: string
  event: string
  code: string
  createtime: string
}

/** The sandbox inbox: codes sent, newest first. */
export function sentCodes(ctx: Ctx, filter: { mobile?: string; event?: string } = {}, limit = 100): SentCode[] {
  return ctx.db
    .all<{ mobile: string; event: string; code: string; created_ms: number }>(
      `SELECT mobile, event, code, created_ms FROM sms_codes
       WHERE (? IS NULL OR mobile = ?) AND (? IS NULL OR event = ?)
       ORDER BY id DESC LIMIT ?`,
      filter.mobile ?? null,
      filter.mobile ?? null,
      filter.event ?? null,
      filter.event ?? null,
      limit,
    )
    .map((r) => ({ mobile: r.mobile, event: r.event, code: r.code, createtime: displayTime(Math.floor(r.created_ms / 1000)) }))
}
