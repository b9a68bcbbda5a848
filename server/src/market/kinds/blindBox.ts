/*
 * Implements the blind-box kind on top of the user_boxes table, where one row can stand for
 * several boxes of a sale. Two counters carry the state: num is what is held and listed is how
 * many of those are in listings, so num - listed is what can still be listed. Reserving raises
 * listed, releasing lowers it, and a transfer lowers both for the seller before the buyer gains a
 * box. The guarded updates keep listed between 0 and num. Reads join the sale for names and
 * pictures, since a holding stores none itself.
 */
import { displayTime, type Ctx } from '../../http/envelope.ts'
import {
  heldPage,
  heldSeries,
  openListingOf,
  SALE_ORDER,
  seriesFields,
  type Holdings,
  type InSeries,
  type ItemKind,
  type KindOrder,
  type ListingRow,
  type Owner,
  type PrioritySale,
  type SaleRef,
} from './kind.ts'

/** Boxes granted to the buyer for the sale's priority phase, or undefined when none were. */
export function allowanceOf(ctx: Ctx, userId: number, saleId: number): number | undefined {
  // A grant of 0 is returned as 0 and not as undefined: hasPriority tests for a row, while
  // priorityLeft tests for a positive number.
  return ctx.db.get<{ num: number }>('SELECT num FROM box_allowances WHERE sale_id = ? AND user_id = ?', saleId, userId)?.num
}

/**
 * Boxes the buyer may still order with priority: the allowance less the boxes of the buyer's orders of the
 * priority phase that are awaiting payment or paid (a cancelled or lapsed order gives its boxes back).
 */
export function priorityLeft(ctx: Ctx, userId: number, sale: PrioritySale): number {
  const granted = allowanceOf(ctx, userId, sale.id)
  if (!granted) return 0
  // SUM over no rows is NULL in SQL, hence the COALESCE. The time range includes the first second
  // of the phase and excludes its end, so orders from the general sale do not use up the
  // allowance.
  const used = ctx.db.get<{ n: number }>(
    `SELECT COALESCE(SUM(good_num), 0) AS n FROM orders
     WHERE user_id = ? AND sale_id = ? AND buy_type = ? AND order_status IN (1, 2) AND createtime >= ? AND createtime < ?`,
    userId,
    sale.id,
    SALE_ORDER,
    sale.first_start_time,
    sale.first_end_time,
  )!.n
  // With 5 granted, a paid order of 2 and an unpaid order of 1, 2 are left. The floor of 0 covers
  // a grant that is smaller than what was already ordered.
  return Math.max(0, granted - used)
}

/** A box sale's fields that a listed or owned box shows. */
interface BoxSale {
  sale_id: number
  box_name: string
  box_image: string
  top_box_image: string
  left_box_image: string
  right_box_image: string
  box_light: string
  box_content: string
  start_time: number
}

/**
 * Shared by the listing and collection queries; it relies on the sales table being joined under
 * the alias s, and its names must match the fields of BoxSale.
 */
const BOX_SALE_COLUMNS =
  's.id AS sale_id, s.box_name, s.box_image, s.top_box_image, s.left_box_image, s.right_box_image, s.box_light, s.box_content, s.start_time'

/** Holdings with boxes not in a listing; a holding counts its unlisted boxes. */
const BOXES: Holdings = {
  from: 'user_boxes ub JOIN sales s ON s.id = ub.sale_id',
  item: 'ub',
  series: 's.series_id',
  held: 'ub.num - ub.listed > 0',
  count: 'SUM(ub.num - ub.listed)',
}

/**
 * A blind box: a holding of unopened boxes of one sale (`user_boxes`: `num` held, `listed` of them in listings).
 * A primary sale adds a holding; a resale moves one box from the seller's holding to one of the buyer's.
 */
export const blindBox: ItemKind = {
  code: 1,
  saleType: 1,
  buyType: 'user_box',
  noun: '盲盒',
  itemColumn: 'user_box_id',
  missing: '盲盒不存在',
  feeSetting: 'resale_fee_box',
  defaultFee: 3,

  // In a blind-box sale priority is an allowance of boxes granted to the buyer.
  hasPriority: (ctx: Ctx, userId: number, sale: PrioritySale) => allowanceOf(ctx, userId, sale.id) !== undefined,

  priorityLeft,

  // One row holds the whole order: buying 3 boxes inserts a single holding with num 3, even if the
  // buyer already has a holding of that sale.
  deliver(ctx: Ctx, order: KindOrder, _sale: SaleRef, now: number): void {
    ctx.db.run(
      'INSERT INTO user_boxes (user_id, sale_id, num, status, createtime, order_id) VALUES (?, ?, ?, 1, ?, ?)',
      order.user_id,
      order.sale_id,
      order.good_num,
      now,
      order.id,
    )
  },

  // Gives the reason a box cannot be listed, or undefined when it can. The order of the tests
  // matters: an emptied holding has num - listed equal to 0 as well, so it must be recognised as
  // resold before the fully listed case is tested.
  listingRefusal(ctx: Ctx, userId: number, itemId: number): string | undefined {
    const box = ctx.db.get<{ num: number; listed: number }>(
      'SELECT num, listed FROM user_boxes WHERE id = ? AND user_id = ?',
      itemId,
      userId,
    )
    if (!box) return '盲盒不存在'
    if (box.num === 0) return '该盲盒已转售'
    if (box.num - box.listed < 1) return '该盲盒已全部在转售中'
    return undefined
  },

  // The check and the increment are one statement, so two requests for the last free box cannot
  // both succeed; false means that no row qualified.
  reserve(ctx: Ctx, userId: number, itemId: number): boolean {
    return (
      ctx.db.run('UPDATE user_boxes SET listed = listed + 1 WHERE id = ? AND user_id = ? AND num - listed >= 1', itemId, userId).changes ===
      1
    )
  },

  release(ctx: Ctx, listing: ListingRow): void {
    // The guard on listed stops the counter from going below 0 when there is nothing to release.
    ctx.db.run('UPDATE user_boxes SET listed = listed - 1 WHERE id = ? AND listed >= 1', listing.user_box_id)
  },

  transfer(ctx: Ctx, listing: ListingRow, order: KindOrder, _sellerId: number, now: number): void {
    // The right-hand sides read the row as it was before the update, so num = 1 in the CASE means
    // the last box is leaving. A holding of 3 with 1 listed becomes 2 and 0 with its status
    // unchanged; one of 1 with 1 listed becomes 0 and 0 with status 3.
    const moved = ctx.db.run(
      'UPDATE user_boxes SET num = num - 1, listed = listed - 1, status = CASE WHEN num = 1 THEN 3 ELSE status END WHERE id = ? AND listed >= 1',
      listing.user_box_id,
    )
    // Throwing here, before the buyer's side is touched, keeps a box from being created that left
    // no holding.
    if (moved.changes !== 1) throw new Error(`holding ${listing.user_box_id} has no listed box`)
    const saleId = ctx.db.get<{ sale_id: number }>('SELECT sale_id FROM user_boxes WHERE id = ?', listing.user_box_id)!.sale_id
    // The oldest active holding of the same sale takes the box. An emptied one has status 3 and is
    // passed over, so the buyer gets a fresh row instead.
    const own = ctx.db.get<{ id: number }>(
      'SELECT id FROM user_boxes WHERE user_id = ? AND sale_id = ? AND status = 1 ORDER BY id LIMIT 1',
      order.user_id,
      saleId,
    )
    // Merging changes the count alone; the holding keeps the createtime and order_id of its first
    // acquisition.
    if (own) ctx.db.run('UPDATE user_boxes SET num = num + 1 WHERE id = ?', own.id)
    else
      ctx.db.run(
        'INSERT INTO user_boxes (user_id, sale_id, num, status, createtime, order_id) VALUES (?, ?, 1, 1, ?, ?)',
        order.user_id,
        saleId,
        now,
        order.id,
      )
  },

  listedItem(ctx: Ctx, listing: ListingRow) {
    return ctx.db.get<{ name: string; image: string; sale_id: number }>(
      'SELECT s.box_name AS name, s.box_image AS image, s.id AS sale_id FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id WHERE ub.id = ?',
      listing.user_box_id,
    )!
  },

  orderedCopy: () => 0,

  listingFields(ctx: Ctx, listing: ListingRow) {
    const b = ctx.db.get<BoxSale & { describe_content: string }>(
      `SELECT ${BOX_SALE_COLUMNS}, s.describe_content FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id WHERE ub.id = ?`,
      listing.user_box_id,
    )!
    return {
      user_box_id: listing.user_box_id,
      admin_box_id: b.sale_id,
      good_name: b.box_name,
      image: b.box_image,
      content: b.describe_content || b.box_content,
      top_box_image: b.top_box_image,
      left_box_image: b.left_box_image,
      right_box_image: b.right_box_image,
      box_light: b.box_light,
      box_send_time: displayTime(b.start_time),
    }
  },

  orderRefs: (_ctx: Ctx, order: KindOrder) => ({ adminBoxId: order.sale_id, adminCardId: 0 }),

  goodNumber: () => '',

  collectionRows(ctx: Ctx, userId: number, series: number, limit: number, offset: number) {
    return heldPage<InSeries & { id: number; image: string; box_name: string; num: number }>(
      ctx,
      BOXES,
      'ub.id, s.box_image AS image, s.box_name, ub.num - ub.listed AS num',
      userId,
      series,
      limit,
      offset,
    ).map((r) => ({ id: r.id, image: r.image, box_name: r.box_name, num: r.num, ...seriesFields(r) }))
  },

  // Returns undefined for an unknown id and for another user's holding alike. Emptied holdings are
  // still returned, with is_delete 1. A holding of 4 with 1 listed shows num 3 and listed_num 1,
  // and only a holding with listed boxes has its open listing looked up.
  collectionItem(ctx: Ctx, _owner: Owner, userId: number, id: number) {
    const b = ctx.db.get<BoxSale & InSeries & { id: number; num: number; listed: number }>(
      `SELECT ub.id, ub.num, ub.listed, ub.createtime, ${BOX_SALE_COLUMNS}, s.series_id, se.name AS series_name
       FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id LEFT JOIN series se ON se.id = s.series_id
       WHERE ub.id = ? AND ub.user_id = ?`,
      id,
      userId,
    )
    if (!b) return undefined
    return {
      id: b.id,
      box_name: b.box_name,
      num: b.num - b.listed,
      listed_num: b.listed,
      box_light: b.box_light,
      is_delete: b.num === 0 ? 1 : 0,
      shop_id: b.listed > 0 ? openListingOf(ctx, 'user_box_id', b.id) : 0,
      admin_box_id: b.sale_id,
      ...seriesFields(b),
      admin_box_info: {
        box_image: b.box_image,
        top_box_image: b.top_box_image,
        left_box_image: b.left_box_image,
        right_box_image: b.right_box_image,
        box_content: b.box_content,
        create_time: displayTime(b.start_time),
      },
    }
  },

  seriesRows: (ctx: Ctx, userId: number, limit: number, offset: number) => heldSeries(ctx, BOXES, userId, limit, offset),
}
