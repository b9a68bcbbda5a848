/*
 * Serves the signed-in user's own collection through three routes that pass their arguments to the
 * collection functions. The user id comes from the sign-in and not from the request fields, so a
 * caller cannot ask for someone else's items.
 */
import type { FastifyInstance } from 'fastify'
import { collectDetail, collectPage, seriesPage } from './collection.ts'
import { ok, pageArgs, type Ctx } from '../http/envelope.ts'
import { routes } from '../http/route.ts'
import { SERIES_DEFAULT_KIND } from './kinds/index.ts'
import * as schemas from './schemas.ts'

/** The signed-in user's collection: owned items by kind and series, one item, the series held. */
export function collectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  api.both('/api/user/getCollectList', { auth: true, fields: schemas.collectList }, async ({ user, p }) => {
    const { size, offset } = pageArgs(p, 10, 50)
    return ok(collectPage(ctx, user.id, p.type, p.series_type_id, size, offset))
  })

  api.both('/api/user/getCollectDetail', { auth: true, fields: schemas.collectDetail }, async ({ user, p }) =>
    ok(collectDetail(ctx, user.id, p.id, p.type)),
  )

  api.both('/api/user/getCollect', { auth: true, fields: schemas.collectSeries }, async ({ user, p }) => {
    const { size, offset } = pageArgs(p, 6, 50)
    // A missing or empty type becomes the default kind's code here, whereas the list route above
    // hands p.type on as it was sent.
    return ok(seriesPage(ctx, user.id, p.type === undefined || p.type === '' ? String(SERIES_DEFAULT_KIND.code) : p.type, size, offset))
  })
}
