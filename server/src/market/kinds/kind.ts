import { createHash } from 'node:crypto'
import { displayTime, type Ctx } from '../../http/envelope.ts'
import type { Cents } from '../../wallet/money.ts'

/** The `buy_type` of an order of a primary sale, whatever the kind it sells. */
export const SALE_ORDER = 'admin_box'

/** A resale listing as stored: `type` is its kind's code, the kind's own column names the listed item. */
export interface ListingRow {
  id: number
  uid: number
  type: number
  user_card_id: number | null
  user_box_id: number | null
  good_price: number
  good_num: number
  is_delete: number
  is_sold: number
  createtime: number
  fee_rate: number
  order_id: number
  closetime: number
}

/** What a kind reads of an order. */
export interface KindOrder {
  id: number
  user_id: number
  sale_id: number
  listing_id: number
  user_card_id: number
  good_num: number
  order_price: Cents
}

/** A primary sale as a kind needs it: the sale, and the first work it issues (collectible sales). */
export interface SaleRef {
  type: number
  card_id: number | null
}

/** A primary sale's fields that its priority phase reads. */
export interface PrioritySale {
  id: number
  series_id: number | null
  first_start_time: number
  first_end_time: number
}

/** The owner as an item page shows them. */
export interface Owner {
  nickname: string
  avatar: string
}

/** What a listed item shows in its order. */
export interface ListedItem {
  name: string
  image: string
  sale_id: number
}

/**
 * One kind of item the shop sells and resells: its codes, its tables, and each rule that differs between kinds.
 * Orders, resale and the collection ask their kind (`kinds/index.ts`) and never branch on it. The rules run
 * inside the caller's write.
 */
export interface ItemKind {
  /** The kind's code: a listing's `type`, and the `type` the client sends for resale and the collection. */
  code: number
  /** The `type` of its primary sales. */
  saleType: number
  /** The `buy_type` of an order of its listings (and the `type` a balance payment names for it). */
  buyType: string
  /** Its name in texts ("购买藏品：…", "转售盲盒：…"). */
  noun: string
  /** The column of `listings` that names the listed item, and the request field that names an owned one. */
  itemColumn: 'user_card_id' | 'user_box_id'
  /** The refusal of an item that is not there (or not the user's). */
  missing: string
  /** The resale service fee: its setting, in percent, and the rate when the setting names none. */
  feeSetting: string
  defaultFee: number

  /** Whether the user may buy in the sale's priority phase. */
  hasPriority(ctx: Ctx, userId: number, sale: PrioritySale): boolean
  /** How many the user may still order in the priority phase; undefined when the kind sets no allowance. */
  priorityLeft?(ctx: Ctx, userId: number, sale: PrioritySale): number
  /** Hands a paid primary order to the buyer. */
  deliver(ctx: Ctx, order: KindOrder, sale: SaleRef, now: number): void

  /** Why the user's item cannot be listed now, or undefined. */
  listingRefusal(ctx: Ctx, userId: number, itemId: number): string | undefined
  /** Holds one of the user's item for a new listing; false when it is no longer free. */
  reserve(ctx: Ctx, userId: number, itemId: number): boolean
  /** Gives a withdrawn listing's item back to its owner. */
  release(ctx: Ctx, listing: ListingRow): void
  /** Passes a sold listing's item from the seller to the buyer of the order. */
  transfer(ctx: Ctx, listing: ListingRow, order: KindOrder, sellerId: number, now: number): void
  /** The name, picture and sale of a listed item, for its order. */
  listedItem(ctx: Ctx, listing: ListingRow): ListedItem
  /** The `user_card_id` an order of the listing carries (0 when the kind has no numbered copy). */
  orderedCopy(listing: ListingRow): number
  /** The kind's fields of the listing page's record. */
  listingFields(ctx: Ctx, listing: ListingRow): Record<string, unknown>

  /** The primary items an order names: the blind-box sale and the work (0 when not of this kind). */
  orderRefs(ctx: Ctx, order: KindOrder, sale: SaleRef | undefined): { adminBoxId: number; adminCardId: number }
  /** The number of the copy an order brought, as text ('' when none). */
  goodNumber(ctx: Ctx, order: KindOrder): string

  /** Entries of the user's collection, newest first (`limit` rows from `offset`; series 0 for every series). */
  collectionRows(ctx: Ctx, userId: number, series: number, limit: number, offset: number): unknown[]
  /** One owned item of the user, of any state; undefined when it is not the user's. */
  collectionItem(ctx: Ctx, owner: Owner, userId: number, id: number): Record<string, unknown> | undefined
  /** The series the user holds the kind in, with how many: rows {id, name, image, nums}, `limit` from `offset`. */
  seriesRows(ctx: Ctx, userId: number, limit: number, offset: number): Array<{ id: number; name: string; image: string; nums: number }>
}

/** The chain id of a numbered copy. */
export function chainId(seed: string): string {
  return '0x' + createHash('sha256').update(seed).digest('hex')
}

/** The open listing of an item, or 0. */
export function openListingOf(ctx: Ctx, column: ItemKind['itemColumn'], id: number): number {
  return ctx.db.get<{ id: number }>(`SELECT id FROM listings WHERE ${column} = ? AND is_delete = 0 ORDER BY id DESC LIMIT 1`, id)?.id ?? 0
}

/** The series and date an owned item's row carries, whatever its kind. */
export interface InSeries {
  series_id: number | null
  series_name: string | null
  createtime: number
}

/** The series and date fields of a collection entry or owned item, as the collection shows them for every kind. */
export function seriesFields(row: InSeries): { series_type_id: number; series_name: string; create_time: string } {
  return { series_type_id: row.series_id ?? 0, series_name: row.series_name ?? '', create_time: displayTime(row.createtime) }
}

/**
 * Where a kind's owned items are kept, for the collection's queries that every kind shares: `from` joins the
 * items (alias `item`) to what names their series (`series`); `held` is the condition of an item the
 * collection counts, `count` how many one row holds.
 */
export interface Holdings {
  from: string
  item: string
  series: string
  held: string
  count: string
}

/**
 * A page of the user's collection entries, newest first: `columns` picks each row's fields from `from` joined
 * with its series (`se`), which must include `InSeries`' columns.
 */
export function heldPage<R extends InSeries>(
  ctx: Ctx,
  h: Holdings,
  columns: string,
  userId: number,
  series: number,
  limit: number,
  offset: number,
): R[] {
  return ctx.db.all<R>(
    `SELECT ${columns}, ${h.series} AS series_id, se.name AS series_name, ${h.item}.createtime
     FROM ${h.from} LEFT JOIN series se ON se.id = ${h.series}
     WHERE ${h.item}.user_id = ? AND ${h.held} AND (? = 0 OR ${h.series} = ?)
     ORDER BY ${h.item}.createtime DESC, ${h.item}.id DESC LIMIT ? OFFSET ?`,
    userId,
    series,
    series,
    limit,
    offset,
  )
}

/** The series the user holds a kind in, with how many, in series order. */
export function heldSeries(ctx: Ctx, h: Holdings, userId: number, limit: number, offset: number) {
  return ctx.db.all<{ id: number; name: string; image: string; nums: number }>(
    `SELECT se.id, se.name, se.image, ${h.count} AS nums
     FROM ${h.from} JOIN series se ON se.id = ${h.series}
     WHERE ${h.item}.user_id = ? AND ${h.held} GROUP BY se.id ORDER BY se.id LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  )
}
