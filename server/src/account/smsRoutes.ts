/*
 * Registers two POST routes that settle which number and event an SMS code may be requested for,
 * then leave issuing it to sendCode; checkCode later looks the code up by that same pair.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse, type Ctx } from '../http/envelope.ts'
import { isSmsEvent, sendCode, SMS_EVENTS } from './sms.ts'
import { findByMobile, requireMobile } from './users.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'

export function smsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  // A code to a typed number: registration and code sign-in.
  api.post('/api/sms/send', { fields: schemas.sendCode }, async ({ p }) => {
    const mobile = requireMobile(p.mobile)
    const event = p.event
    if (event !== 'register' && event !== 'mobilelogin') refuse('短信类型不正确')
    const exists = Boolean(findByMobile(ctx, mobile))
    if (SMS_EVENTS[event].account === 'absent' && exists) refuse('该手机号已注册')
    if (SMS_EVENTS[event].account === 'present' && !exists) refuse('该手机号未注册')
    // The refusals above come first, so a refused request neither replaces an older code nor
    // starts the 60-second resend gap.
    await sendCode(ctx, mobile, event)
    return ok(null, '发送成功')
  })

  // A code to the signed-in account's own number: login-password reset and payment password.
  api.post('/api/sms/send_v1_0_2', { auth: true, fields: schemas.sendOwnCode }, async ({ user, p: { event } }) => {
    if (!isSmsEvent(event) || (event !== 'resPwd' && event !== 'dealpassword')) refuse('短信类型不正确')
    // Password reset and payment password later call checkCode with this same account number, so
    // the stored code matches there.
    await sendCode(ctx, user.mobile, event)
    return ok(null, '发送成功')
  })
}
