import { displayTime, refuse, type Ctx } from '../http/envelope.ts'
import { positiveId } from '../orders/orders.ts'
import { KIND } from './resale.ts'
import { findById } from '../account/users.ts'

/** Texts of the states of an owned copy: 1 held, 2 listed for resale, 3 resold. */
export const CARD_STATUS_TEXT: Record<number, string> = { 1: '收藏中', 2: '转售中', 3: '已转售' }

/** One page of entries: `code` is 1 while more pages follow and "loaded" on the last one. */
function page<T>(rows: T[], size: number) {
  const more = rows.length > size
  return { info: rows.slice(0, size), code: more ? 1 : 'loaded' }
}

/** The series filter as sent: empty for every series, else a series id (anything else matches none). */
function seriesFilter(text: string | undefined): number {
  if (text === undefined || text === '') return 0
  return positiveId(text) ?? -1
}

/**
 * What is in the user's collection, newest first: held copies (kind 2) or holdings with boxes that are not
 * listed (kind 1). Listed and resold items are not in it (the personal centre lists those by state).
 */
export function collectPage(
  ctx: Ctx,
  userId: number,
  kindText: string | undefined,
  seriesText: string | undefined,
  size: number,
  offset: number,
) {
  const series = seriesFilter(seriesText)
  if (kindText === String(KIND.card)) {
    const rows = ctx.db.all<{
      id: number
      image: string
      card_name: string
      card_number: number
      card_tag: string
      series_id: number | null
      series_name: string | null
      createtime: number
    }>(
      `SELECT uc.id, c.card_image AS image, c.card_name, uc.card_number, c.card_tag, c.series_id, se.name AS series_name, uc.createtime
       FROM user_cards uc JOIN cards c ON c.id = uc.card_id LEFT JOIN series se ON se.id = c.series_id
       WHERE uc.user_id = ? AND uc.status = 1 AND (? = 0 OR c.series_id = ?)
       ORDER BY uc.createtime DESC, uc.id DESC LIMIT ? OFFSET ?`,
      userId,
      series,
      series,
      size + 1,
      offset,
    )
    return page(
      rows.map((r) => ({
        id: r.id,
        image: r.image,
        card_name: r.card_name,
        card_number: String(r.card_number),
        card_tag: r.card_tag || null,
        series_type_id: r.series_id ?? 0,
        series_name: r.series_name ?? '',
        create_time: displayTime(r.createtime),
      })),
      size,
    )
  }
  if (kindText === String(KIND.box)) {
    const rows = ctx.db.all<{
      id: number
      image: string
      box_name: string
      num: number
      series_id: number | null
      series_name: string | null
      createtime: number
    }>(
      `SELECT ub.id, s.box_image AS image, s.box_name, ub.num - ub.listed AS num, s.series_id, se.name AS series_name, ub.createtime
       FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id LEFT JOIN series se ON se.id = s.series_id
       WHERE ub.user_id = ? AND ub.num - ub.listed > 0 AND (? = 0 OR s.series_id = ?)
       ORDER BY ub.createtime DESC, ub.id DESC LIMIT ? OFFSET ?`,
      userId,
      series,
      series,
      size + 1,
      offset,
    )
    return page(
      rows.map((r) => ({
        id: r.id,
        image: r.image,
        box_name: r.box_name,
        num: r.num,
        series_type_id: r.series_id ?? 0,
        series_name: r.series_name ?? '',
        create_time: displayTime(r.createtime),
      })),
      size,
    )
  }
  // Another kind owns nothing.
  return { info: [], code: 'loaded' }
}

function openListingOf(ctx: Ctx, column: 'user_card_id' | 'user_box_id', id: number): number {
  return ctx.db.get<{ id: number }>(`SELECT id FROM listings WHERE ${column} = ? AND is_delete = 0 ORDER BY id DESC LIMIT 1`, id)?.id ?? 0
}

/** One owned item of the user, of any state; another user's item is refused like an unknown one. */
export function collectDetail(ctx: Ctx, userId: number, idText: string | undefined, kindText: string | undefined) {
  const kind = kindText === '1' ? KIND.box : kindText === '2' ? KIND.card : null
  if (kind === null) refuse('类型参数不正确')
  const id = positiveId(idText)
  const owner = findById(ctx, userId)!
  if (kind === KIND.card) {
    const r =
      id === null
        ? undefined
        : ctx.db.get<{
            id: number
            card_id: number
            card_number: number
            tran_chain: string
            status: number
            createtime: number
            card_name: string
            card_image: string
            gif_image: string
            card_content: string
            card_tag: string
            card_time: number
            sale_start: number | null
            series_id: number | null
            series_name: string | null
          }>(
            `SELECT uc.id, uc.card_id, uc.card_number, uc.tran_chain, uc.status, uc.createtime, c.card_name, c.card_image, c.gif_image,
                    c.card_content, c.card_tag, c.createtime AS card_time, s.start_time AS sale_start, c.series_id, se.name AS series_name
             FROM user_cards uc JOIN cards c ON c.id = uc.card_id LEFT JOIN sales s ON s.id = c.sale_id LEFT JOIN series se ON se.id = c.series_id
             WHERE uc.id = ? AND uc.user_id = ?`,
            id,
            userId,
          )
    if (!r) refuse('藏品不存在')
    return {
      id: r.id,
      card_id: r.card_id,
      card_name: r.card_name,
      card_number: String(r.card_number),
      card_tag: r.card_tag || null,
      status: r.status,
      status_text: CARD_STATUS_TEXT[r.status] ?? '',
      shop_id: r.status === 2 ? openListingOf(ctx, 'user_card_id', r.id) : 0,
      nickname: owner.nickname,
      avatar: owner.avatar,
      series_type_id: r.series_id ?? 0,
      series_name: r.series_name ?? '',
      create_time: displayTime(r.createtime),
      admin_card_info: {
        card_image: r.card_image,
        gif_image: r.gif_image,
        tran_chain: r.tran_chain,
        card_content: r.card_content,
        create_time: displayTime(r.sale_start ?? r.card_time),
      },
    }
  }
  const b =
    id === null
      ? undefined
      : ctx.db.get<{
          id: number
          num: number
          listed: number
          createtime: number
          sale_id: number
          box_name: string
          box_image: string
          top_box_image: string
          left_box_image: string
          right_box_image: string
          box_light: string
          box_content: string
          start_time: number
          series_id: number | null
          series_name: string | null
        }>(
          `SELECT ub.id, ub.num, ub.listed, ub.createtime, s.id AS sale_id, s.box_name, s.box_image, s.top_box_image, s.left_box_image,
                  s.right_box_image, s.box_light, s.box_content, s.start_time, s.series_id, se.name AS series_name
           FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id LEFT JOIN series se ON se.id = s.series_id
           WHERE ub.id = ? AND ub.user_id = ?`,
          id,
          userId,
        )
  if (!b) refuse('盲盒不存在')
  return {
    id: b.id,
    box_name: b.box_name,
    num: b.num - b.listed,
    listed_num: b.listed,
    box_light: b.box_light,
    is_delete: b.num === 0 ? 1 : 0,
    shop_id: b.listed > 0 ? openListingOf(ctx, 'user_box_id', b.id) : 0,
    admin_box_id: b.sale_id,
    series_type_id: b.series_id ?? 0,
    series_name: b.series_name ?? '',
    create_time: displayTime(b.createtime),
    admin_box_info: {
      box_image: b.box_image,
      top_box_image: b.top_box_image,
      left_box_image: b.left_box_image,
      right_box_image: b.right_box_image,
      box_content: b.box_content,
      create_time: displayTime(b.start_time),
    },
  }
}

/** The series in which the user holds collectibles (kind 2) or unlisted boxes (kind 1), with how many. */
export function seriesPage(ctx: Ctx, userId: number, kindText: string | undefined, size: number, offset: number) {
  const sql =
    kindText === String(KIND.card)
      ? `SELECT se.id, se.name, se.image, COUNT(*) AS nums
         FROM user_cards uc JOIN cards c ON c.id = uc.card_id JOIN series se ON se.id = c.series_id
         WHERE uc.user_id = ? AND uc.status = 1 GROUP BY se.id ORDER BY se.id LIMIT ? OFFSET ?`
      : kindText === String(KIND.box)
        ? `SELECT se.id, se.name, se.image, SUM(ub.num - ub.listed) AS nums
           FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id JOIN series se ON se.id = s.series_id
           WHERE ub.user_id = ? AND ub.num - ub.listed > 0 GROUP BY se.id ORDER BY se.id LIMIT ? OFFSET ?`
        : undefined
  if (!sql) return { info: [], code: 'loaded' }
  const rows = ctx.db.all<{ id: number; name: string; image: string; nums: number }>(sql, userId, size + 1, offset)
  return page(
    rows.map((r) => ({ series_type_id: r.id, series_name: r.name, image: r.image, nums: r.nums })),
    size,
  )
}

/** How many collectibles of the series one synthesis takes, and when its synthesis is open (empty: never). */
export function seriesQuota(ctx: Ctx, idText: string | undefined) {
  const id = positiveId(idText)
  const s =
    id === null
      ? undefined
      : ctx.db.get<{ id: number; name: string; fuse_num: number; fuse_start_time: number; fuse_end_time: number }>(
          'SELECT id, name, fuse_num, fuse_start_time, fuse_end_time FROM series WHERE id = ?',
          id,
        )
  if (!s) refuse('系列不存在')
  return {
    series_type_id: s.id,
    series_name: s.name,
    fuse_num: s.fuse_num,
    fuse_start_time: displayTime(s.fuse_start_time),
    fuse_end_time: displayTime(s.fuse_end_time),
  }
}
