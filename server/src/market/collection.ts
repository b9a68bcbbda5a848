import { displayTime, refuse, type Ctx } from '../http/envelope.ts'
import { positiveId } from '../orders/orders.ts'
import { kindOf } from './kinds/index.ts'
import { findById } from '../account/users.ts'

export { CARD_STATUS_TEXT } from './kinds/collectible.ts'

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
 * What is in the user's collection, newest first, of one kind (held copies, holdings with boxes that are not
 * listed). Listed and resold items are not in it (the personal centre lists those by state).
 */
export function collectPage(
  ctx: Ctx,
  userId: number,
  kindText: string | undefined,
  seriesText: string | undefined,
  size: number,
  offset: number,
) {
  const kind = kindOf(kindText)
  // Another kind owns nothing.
  if (!kind) return { info: [], code: 'loaded' }
  return page(kind.collectionRows(ctx, userId, seriesFilter(seriesText), size + 1, offset), size)
}

/** One owned item of the user, of any state; another user's item is refused like an unknown one. */
export function collectDetail(ctx: Ctx, userId: number, idText: string | undefined, kindText: string | undefined) {
  const kind = kindOf(kindText)
  if (kind === null) refuse('类型参数不正确')
  const id = positiveId(idText)
  const item = id === null ? undefined : kind.collectionItem(ctx, findById(ctx, userId)!, userId, id)
  if (!item) refuse(kind.missing)
  return item
}

/** The series in which the user holds items of the kind (for collectibles, held copies; for boxes, unlisted ones), with how many. */
export function seriesPage(ctx: Ctx, userId: number, kindText: string | undefined, size: number, offset: number) {
  const kind = kindOf(kindText)
  if (!kind) return { info: [], code: 'loaded' }
  return page(
    kind
      .seriesRows(ctx, userId, size + 1, offset)
      .map((r) => ({ series_type_id: r.id, series_name: r.name, image: r.image, nums: r.nums })),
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
