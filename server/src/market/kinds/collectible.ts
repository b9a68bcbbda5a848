/*
 * Implements the collectible kind, where each row of user_cards is one numbered copy and its
 * status says whether it is held, listed or resold. Listing moves a copy from 1 to 2, withdrawal
 * moves it back, and a resale sets it to 3 and inserts a new row for the buyer. These updates name
 * the status they expect, so a step taken out of turn changes no row. Names and pictures come from
 * the joined work, and the cards table also keeps the issued counter from which new numbers are
 * drawn.
 */
import { displayTime, type Ctx } from '../../http/envelope.ts'
import {
  chainId,
  heldPage,
  heldSeries,
  openListingOf,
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

/** States of an owned copy: 1 held, 2 listed for resale, 3 resold. */
export const CARD_STATUS = { held: 1, listed: 2, resold: 3 } as const
/**
 * Keyed by the status values above, so a new state needs an entry here too; collectionItem shows
 * empty text for a status without one.
 */
export const CARD_STATUS_TEXT: Record<number, string> = { 1: '收藏中', 2: '转售中', 3: '已转售' }

/** A copy's and its work's fields that a listed or owned copy shows. */
interface CopyOfWork {
  card_number: number
  tran_chain: string
  card_name: string
  card_image: string
  gif_image: string
  card_content: string
  card_tag: string
  card_time: number
  /**
   * Null when the work has no sale, because the queries reach the sale by LEFT JOIN; displayed
   * times then fall back to card_time.
   */
  sale_start: number | null
}

/**
 * Queries that use these columns must alias user_cards as uc, cards as c and sales as s, and must
 * join the sale even if they need nothing else from it.
 */
const COPY_COLUMNS = `uc.card_number, uc.tran_chain, c.card_name, c.card_image, c.gif_image, c.card_content, c.card_tag,
  c.createtime AS card_time, s.start_time AS sale_start`

/** Copies held (not listed, not resold); each counts once. */
const COPIES: Holdings = {
  from: 'user_cards uc JOIN cards c ON c.id = uc.card_id',
  item: 'uc',
  series: 'c.series_id',
  held: 'uc.status = 1',
  count: 'COUNT(*)',
}

/**
 * A digital collectible: a numbered copy of a work (`user_cards`, the works in `cards`). A primary sale issues
 * the next free numbers; a resale hands the same number and chain id to the buyer, the seller's copy showing
 * as resold.
 */
export const collectible: ItemKind = {
  code: 2,
  saleType: 2,
  buyType: 'user_card',
  noun: '藏品',
  itemColumn: 'user_card_id',
  missing: '藏品不存在',
  feeSetting: 'resale_fee_card',
  defaultFee: 5,

  // Priority purchase belongs to holders of the series: a user who holds (or has listed) a copy of one of its works.
  hasPriority(ctx: Ctx, userId: number, sale: PrioritySale): boolean {
    // A sale outside any series has no holders to favour, so nobody gets priority.
    if (sale.series_id === null) return false
    return !!ctx.db.get(
      `SELECT 1 AS x FROM user_cards uc JOIN cards c ON c.id = uc.card_id
       WHERE uc.user_id = ? AND uc.status IN (1, 2) AND c.series_id = ? LIMIT 1`,
      userId,
      sale.series_id,
    )
  },

  deliver(ctx: Ctx, order: KindOrder, sale: SaleRef, now: number): void {
    // Checked before the loop, so a sale without a work fails before a number is used or a copy is
    // written.
    if (!sale.card_id) throw new Error(`sale ${order.sale_id} has no work to number`)
    for (let i = 0; i < order.good_num; i++) {
      // Read again on each pass, because the previous pass moved the counter on.
      const card = ctx.db.get<{ issued: number }>('SELECT issued FROM cards WHERE id = ?', sale.card_id)!
      // With issued at 4 and number 5 already taken, the search stops at 6; the copy gets 6 and
      // issued becomes 6, so the next copy starts its search at 7.
      let number = card.issued + 1
      // Numbers given out by hand (older data) are skipped, so no two copies share one.
      while (ctx.db.get('SELECT 1 AS x FROM user_cards WHERE card_id = ? AND card_number = ? LIMIT 1', sale.card_id, number)) number++
      // Stores the number actually used and not issued + 1, which carries the counter past the
      // skipped numbers.
      ctx.db.run('UPDATE cards SET issued = ? WHERE id = ?', number, sale.card_id)
      ctx.db.run(
        `INSERT INTO user_cards (user_id, card_id, card_number, tran_chain, status, source, createtime, order_id)
         VALUES (?, ?, ?, ?, 1, 'buy', ?, ?)`,
        order.user_id,
        sale.card_id,
        number,
        chainId(`card-${sale.card_id}-${number}`),
        now,
        order.id,
      )
    }
  },

  // Gives the reason a copy cannot be listed, or undefined when it can. It only reads; reserve
  // tests the status again while changing it, since the copy may have changed in between.
  listingRefusal(ctx: Ctx, userId: number, itemId: number): string | undefined {
    const card = ctx.db.get<{ status: number }>('SELECT status FROM user_cards WHERE id = ? AND user_id = ?', itemId, userId)
    if (!card) return '藏品不存在'
    if (card.status === CARD_STATUS.listed) return '该藏品已在转售中'
    if (card.status !== CARD_STATUS.held) return '该藏品已转售'
    return undefined
  },

  reserve(ctx: Ctx, userId: number, itemId: number): boolean {
    // Testing and setting the status in one statement lets just one of two simultaneous requests
    // list the copy; the other changes no row and gets false.
    return ctx.db.run('UPDATE user_cards SET status = 2 WHERE id = ? AND user_id = ? AND status = 1', itemId, userId).changes === 1
  },

  release(ctx: Ctx, listing: ListingRow): void {
    // A copy that is already held or resold is left as it is, so releasing twice is harmless and
    // cannot bring back a sold copy.
    ctx.db.run('UPDATE user_cards SET status = 1 WHERE id = ? AND status = 2', listing.user_card_id)
  },

  transfer(ctx: Ctx, listing: ListingRow, order: KindOrder, sellerId: number, now: number): void {
    // The seller's row stays as a record with status 3. A second transfer of the same listing
    // finds no row with status 2 and throws before another copy is inserted for a buyer.
    const moved = ctx.db.run('UPDATE user_cards SET status = 3 WHERE id = ? AND user_id = ? AND status = 2', listing.user_card_id, sellerId)
    if (moved.changes !== 1) throw new Error(`copy ${listing.user_card_id} is not listed by its seller`)
    // Work, number and chain id are copied from the seller's row, while owner, time and order are
    // the buyer's. The status is the literal 1, because the source row already says resold by now.
    ctx.db.run(
      `INSERT INTO user_cards (user_id, card_id, card_number, tran_chain, status, source, createtime, order_id)
       SELECT ?, card_id, card_number, tran_chain, 1, 'resale', ?, ? FROM user_cards WHERE id = ?`,
      order.user_id,
      now,
      order.id,
      listing.user_card_id,
    )
  },

  // The sale_id is a constant 0 here, as a listed copy is described by its work and not by a sale.
  listedItem(ctx: Ctx, listing: ListingRow) {
    return ctx.db.get<{ name: string; image: string; sale_id: number }>(
      'SELECT c.card_name AS name, c.card_image AS image, 0 AS sale_id FROM user_cards uc JOIN cards c ON c.id = uc.card_id WHERE uc.id = ?',
      listing.user_card_id,
    )!
  },

  orderedCopy: (listing: ListingRow) => listing.user_card_id ?? 0,

  listingFields(ctx: Ctx, listing: ListingRow) {
    const c = ctx.db.get<CopyOfWork>(
      `SELECT ${COPY_COLUMNS}
       FROM user_cards uc JOIN cards c ON c.id = uc.card_id LEFT JOIN sales s ON s.id = c.sale_id WHERE uc.id = ?`,
      listing.user_card_id,
    )!
    return {
      user_card_id: listing.user_card_id,
      good_name: c.card_name,
      image: c.card_image,
      content: c.card_content,
      card_number: String(c.card_number),
      card_tag: c.card_tag,
      card_send_time: displayTime(c.sale_start ?? c.card_time),
      tran_chain: c.tran_chain,
      gif_image: c.gif_image,
    }
  },

  // The work is taken from the copy the order names, if there is one, and otherwise from the sale;
  // 0 stands for neither being found.
  orderRefs(ctx: Ctx, order: KindOrder, sale: SaleRef | undefined) {
    const resold = order.user_card_id
      ? ctx.db.get<{ card_id: number }>('SELECT card_id FROM user_cards WHERE id = ?', order.user_card_id)
      : undefined
    return { adminBoxId: 0, adminCardId: resold?.card_id ?? sale?.card_id ?? 0 }
  },

  goodNumber(ctx: Ctx, order: KindOrder): string {
    // An order that names a copy shows that copy's number, which a resale leaves unchanged.
    // Otherwise the copies delivered for the order are searched, and the lowest id wins: an order
    // that received numbers 7, 8 and 9 shows "7". Before delivery there is no such row and the
    // result is empty.
    const copy = order.user_card_id
      ? ctx.db.get<{ card_number: number }>('SELECT card_number FROM user_cards WHERE id = ?', order.user_card_id)
      : ctx.db.get<{ card_number: number }>('SELECT card_number FROM user_cards WHERE order_id = ? ORDER BY id LIMIT 1', order.id)
    return copy ? String(copy.card_number) : ''
  },

  collectionRows(ctx: Ctx, userId: number, series: number, limit: number, offset: number) {
    return heldPage<InSeries & { id: number; image: string; card_name: string; card_number: number; card_tag: string }>(
      ctx,
      COPIES,
      'uc.id, c.card_image AS image, c.card_name, uc.card_number, c.card_tag',
      userId,
      series,
      limit,
      offset,
    ).map((r) => ({
      id: r.id,
      image: r.image,
      card_name: r.card_name,
      card_number: String(r.card_number),
      card_tag: r.card_tag || null,
      ...seriesFields(r),
    }))
  },

  // Finds the copy by id and owner in whatever state it is, so a resold one still opens. The open
  // listing is looked up only for a listed copy and is 0 otherwise. Nickname and avatar come from
  // the owner passed in, which the query does not check against userId, so the caller must pass
  // the same user in both.
  collectionItem(ctx: Ctx, owner: Owner, userId: number, id: number) {
    const r = ctx.db.get<CopyOfWork & InSeries & { id: number; card_id: number; status: number }>(
      `SELECT uc.id, uc.card_id, uc.status, uc.createtime, ${COPY_COLUMNS}, c.series_id, se.name AS series_name
       FROM user_cards uc JOIN cards c ON c.id = uc.card_id LEFT JOIN sales s ON s.id = c.sale_id LEFT JOIN series se ON se.id = c.series_id
       WHERE uc.id = ? AND uc.user_id = ?`,
      id,
      userId,
    )
    if (!r) return undefined
    return {
      id: r.id,
      card_id: r.card_id,
      card_name: r.card_name,
      card_number: String(r.card_number),
      card_tag: r.card_tag || null,
      status: r.status,
      status_text: CARD_STATUS_TEXT[r.status] ?? '',
      shop_id: r.status === CARD_STATUS.listed ? openListingOf(ctx, 'user_card_id', r.id) : 0,
      nickname: owner.nickname,
      avatar: owner.avatar,
      ...seriesFields(r),
      admin_card_info: {
        card_image: r.card_image,
        gif_image: r.gif_image,
        tran_chain: r.tran_chain,
        card_content: r.card_content,
        create_time: displayTime(r.sale_start ?? r.card_time),
      },
    }
  },

  seriesRows: (ctx: Ctx, userId: number, limit: number, offset: number) => heldSeries(ctx, COPIES, userId, limit, offset),
}
