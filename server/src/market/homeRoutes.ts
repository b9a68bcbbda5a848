/*
 * Serves the home page, the collectible sale pages, notices and the detail of an owned copy. The
 * sale routes await expireDue before they read, then build their answers from sale rows with the
 * viewer's id, if there is one. The home page and the further list split the unfinished
 * collectible sales by the featured flag, so a sale appears in one of them and not in both. Ids go
 * through positiveId first, and an unusable id gets the same refusal as an unknown one.
 */
import type { FastifyInstance } from 'fastify'
import { displayTime, nowSeconds, ok, pageArgs, refuse, type Ctx } from '../http/envelope.ts'
import { expireDue, positiveId } from '../orders/orders.ts'
import { findSale, saleDetail, saleSummary, type SaleRow } from './sales.ts'
import { collectible } from './kinds/collectible.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'
import { NO_FIELDS } from '../http/schemas.ts'

/** Home page and sale pages. They can be read without signing in; a sign-in adds the buyer's own button state. */
export function indexRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  api.both('/api/index/indexData', { auth: 'optional', fields: NO_FIELDS }, async ({ user }) => {
    // Awaited before the first query, so the banners, sales and notices below are read from the
    // database as expireDue leaves it.
    await expireDue(ctx)
    const viewer = user?.id
    // One reading of the clock serves the query's end_time test; a sale whose end_time equals it
    // already counts as ended.
    const now = nowSeconds(ctx)
    const banners = ctx.db.all<{ id: number; ban_image: string; link_url: string }>(
      'SELECT id, ban_image, link_url FROM banners ORDER BY sort DESC, id',
    )
    // Featured collectible sales that have not ended, upcoming ones included.
    const featured = ctx.db.all<SaleRow>(
      'SELECT * FROM sales WHERE type = ? AND featured = 1 AND end_time > ? ORDER BY sort DESC, id',
      collectible.saleType,
      now,
    )
    const notices = ctx.db.all<{ id: number; name: string; link_url: string; createtime: number }>(
      'SELECT id, name, link_url, createtime FROM notices ORDER BY sort DESC, id',
    )
    return ok({
      ban_list: banners,
      start_collect_list: featured.map((s) => saleSummary(ctx, s, viewer)),
      radio_list: notices.map((n) => ({ id: n.id, name: n.name, link_url: n.link_url, create_time: displayTime(n.createtime) })),
    })
  })

  // Further collectible sales that have not ended, ten a page.
  api.both('/api/index/indexCollectList', { auth: 'optional', fields: schemas.salePage }, async ({ user, p }) => {
    await expireDue(ctx)
    const viewer = user?.id
    const { size, offset } = pageArgs(p, 10, 50)
    // The id in the ordering breaks ties between equal sort values; without it, LIMIT and OFFSET
    // could repeat or skip a sale between pages.
    const rows = ctx.db.all<SaleRow>(
      'SELECT * FROM sales WHERE type = ? AND featured = 0 AND end_time > ? ORDER BY sort DESC, id LIMIT ? OFFSET ?',
      collectible.saleType,
      nowSeconds(ctx),
      size,
      offset,
    )
    return ok(rows.map((s) => saleSummary(ctx, s, viewer)))
  })

  api.both('/api/index/collectDetail', { auth: 'optional', fields: schemas.saleDetail }, async ({ user, p }) => {
    const id = positiveId(p.id)
    if (id === null) refuse('藏品不存在')
    await expireDue(ctx)
    const sale = findSale(ctx, id)
    // Blind-box sales live in the same table, so a valid id of one is refused here as if it did
    // not exist.
    if (!sale || sale.type !== collectible.saleType) refuse('藏品不存在')
    return ok(saleDetail(ctx, sale, user?.id))
  })

  // Declares no auth option and reads no user: the notice is the same for whoever asks.
  api.both('/api/index/adDetail', { fields: schemas.noticeDetail }, async ({ p }) => {
    const id = positiveId(p.id)
    if (id === null) refuse('公告不存在')
    const n = ctx.db.get<{ id: number; name: string; link_url: string; content: string; createtime: number }>(
      'SELECT * FROM notices WHERE id = ?',
      id,
    )
    if (!n) refuse('公告不存在')
    return ok({ id: n.id, name: n.name, link_url: n.link_url, content: n.content, create_time: displayTime(n.createtime) })
  })

  // A collectible copy the signed-in user owns (or owned), with the sections of the sale it came from.
  api.both('/api/user/myCollectDetail', { auth: true, fields: schemas.ownedCard }, async ({ user, p }) => {
    const id = positiveId(p.my_collect_id)
    if (id === null) refuse('藏品不存在')
    // The query asks for both the copy's id and its owner, so another user's copy yields no row
    // and is refused like an unknown one. Status is not filtered, which lets a resold copy still
    // open for its former owner. The LEFT JOIN keeps a work that belongs to no series; its
    // series_name is then sent as empty text.
    const row = ctx.db.get<{
      id: number
      card_number: number
      tran_chain: string
      status: number
      createtime: number
      card_id: number
      card_name: string
      card_image: string
      gif_image: string
      card_content: string
      card_tag: string
      issue_num: number
      sale_id: number | null
      series_name: string | null
    }>(
      `SELECT uc.id, uc.card_number, uc.tran_chain, uc.status, uc.createtime, c.id AS card_id, c.card_name, c.card_image, c.gif_image,
              c.card_content, c.card_tag, c.issue_num, c.sale_id, se.name AS series_name
       FROM user_cards uc JOIN cards c ON c.id = uc.card_id LEFT JOIN series se ON se.id = c.series_id
       WHERE uc.id = ? AND uc.user_id = ?`,
      id,
      user.id,
    )
    if (!row) refuse('藏品不存在')
    // A work need not have a sale. Without one, box_num falls back to the work's issue_num and the
    // description to card_content, while the other three sections are empty. The fallbacks use ??,
    // so an existing sale with an empty description sends that empty text and not card_content.
    // For example, a sale with box_num 0 shows 0, not issue_num.
    const sale = row.sale_id === null ? undefined : findSale(ctx, row.sale_id)
    return ok({
      id: row.id,
      card_id: row.card_id,
      box_name: row.card_name,
      box_image: row.card_image,
      card_name: row.card_name,
      image: row.card_image,
      gif_image: row.gif_image,
      card_tag: row.card_tag,
      card_number: String(row.card_number),
      box_num: sale?.box_num ?? row.issue_num,
      tran_chain: row.tran_chain,
      status: row.status,
      series_name: row.series_name ?? '',
      create_time: displayTime(row.createtime),
      describe_content: sale?.describe_content ?? row.card_content,
      introduce_content: sale?.introduce_content ?? '',
      reflect_content: sale?.reflect_content ?? '',
      instructions_content: sale?.instructions_content ?? '',
    })
  })
}
