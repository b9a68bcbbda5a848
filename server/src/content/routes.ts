import type { FastifyInstance } from 'fastify'
import { ok, type Ctx } from '../http/envelope.ts'
import { inviteeList } from './invites.ts'
import { newsDetail, newsList } from './news.ts'
import { posterFor } from './poster.ts'
import { updateProfile } from '../account/profile.ts'
import { inviteRanking, rankList } from './rankings.ts'
import { verifyRealName } from '../account/realName.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'
import { NO_FIELDS } from '../http/schemas.ts'

/** Who the user is (profile, real name) and what the user reads (news, poster, invitees, rankings). */
export function identityRoutes(app: FastifyInstance, ctx: Ctx, appUrl: string): void {
  const api = routes(app, ctx)

  api.post('/api/user/profile', { auth: true, fields: schemas.profile }, async ({ user, p }) =>
    ok(await updateProfile(ctx, user, { nickname: p.nickname, avatar: p.avatar }), '修改成功'),
  )

  api.post('/api/user/realAuth', { auth: true, fields: schemas.realName }, async ({ user, p }) => {
    await verifyRealName(ctx, user, p.real_name, p.id_number)
    return ok(null, '实名认证成功')
  })

  api.both('/api/quiloxun/dataList', { fields: schemas.newsList }, async ({ p }) => ok(newsList(ctx, p)))
  api.both('/api/quiloxun/dataDetail', { fields: schemas.newsDetail }, async ({ p }) => ok(await newsDetail(ctx, p.id)))

  // The poster of the signed-in account; a `uid` of someone else does not give theirs. Its link is the shop's
  // setting, never an address taken from a request.
  api.both('/api/poster/create', { auth: true, fields: NO_FIELDS }, async ({ user }) => {
    const serverPath = await posterFor(ctx, user, appUrl)
    // The client joins this to the asset address with a "/" of its own.
    return ok(serverPath.replace(/^\/+/, ''))
  })

  api.both('/api/user/inviteList', { auth: true, fields: schemas.invitees }, async ({ user, p }) => ok(inviteeList(ctx, user.id, p, true)))
  api.both('/api/user/userSubList', { auth: true, fields: schemas.invitees }, async ({ user, p }) =>
    ok(inviteeList(ctx, user.id, p, false)),
  )

  api.both('/api/ranking/rankList', { auth: true, fields: schemas.rankList }, async ({ user, p }) => ok(rankList(ctx, user, p)))
  api.both('/api/ranking/index', { auth: true, fields: schemas.inviteRanking }, async ({ user, p }) => ok(inviteRanking(ctx, user, p)))
}
