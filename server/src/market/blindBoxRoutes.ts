import type { FastifyInstance } from 'fastify'
import { boxDetail, boxPage, BOX_TAB } from './boxes.ts'
import { seriesQuota } from './collection.ts'
import { ok, pageArgs, refuse, type Ctx } from '../http/envelope.ts'
import { expireDue, positiveId } from '../orders/orders.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'

/** Timed blind-box sales. They can be read without a sign-in; a sign-in adds the buyer's own purchase context. */
export function blindBoxRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  // The sales of one tab (1 on sale now, 2 coming soon, 3 past), six a page.
  api.both('/api/blind_box/getAdminBox', { auth: 'optional', fields: schemas.boxTab }, async ({ user, p }) => {
    const tab = p.type === undefined || p.type === '' ? BOX_TAB.onSale : Number(p.type)
    if (!Object.values(BOX_TAB).includes(tab as 1 | 2 | 3)) refuse('类型参数不正确')
    await expireDue(ctx)
    const { size, offset } = pageArgs(p, 6, 50)
    return ok(boxPage(ctx, tab, size, offset, user?.id))
  })

  api.both('/api/blind_box/adminBoxDetail', { auth: 'optional', fields: schemas.boxDetail }, async ({ user, p }) => {
    const id = positiveId(p.admin_box_id ?? p.id)
    if (id === null) refuse('盲盒不存在')
    await expireDue(ctx)
    return ok(boxDetail(ctx, id, user?.id))
  })

  // The synthesis quota of a series.
  api.both('/api/blind_box/getSeriesNum', { auth: 'optional', fields: schemas.seriesQuota }, async ({ p }) =>
    ok(seriesQuota(ctx, p.series_type_id)),
  )
}
