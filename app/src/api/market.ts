// Blind-box sales, resale listings, the collection and synthesis: the typed
// requests and the records the server sends for them.
import { request } from '../utils/request'
import type { Numeric, OrderRequest } from './types'

/** Kind code of the collection: 1 blind box, 2 collectible. */
export type KindCode = 1 | 2

/** A timed blind-box sale (list entry, and `admin_box` of the sale page). */
export interface BlindBoxSale {
  id: Numeric
  box_name: string
  box_price: Numeric
  /** boxes still for sale; 0 is sold out */
  box_surplus_num: Numeric
  box_image: string
  top_box_image?: string
  left_box_image?: string
  right_box_image?: string
  /** glow colour of the cube's faces */
  box_light?: string
  box_content?: string | null
  series_name?: string
  create_time?: string
  /** milliseconds until the sale opens */
  daojishi?: Numeric
  [field: string]: unknown
}

/** List tabs: 1 on sale now, 2 coming soon, 3 past. */
export interface BlindBoxQuery {
  type: 1 | 2 | 3
  page: number
  pageSize: number
}

/** One page of the blind-box list; `code` "loaded" marks the last page. */
export interface BlindBoxPage {
  admin_box?: BlindBoxSale[] | null
  code?: string | number | null
}

/** The sales of a page of the blind-box list, and whether it is the last. */
export function readBlindBoxPage(data: BlindBoxPage | null | undefined): { entries: BlindBoxSale[]; last: boolean } {
  return { entries: Array.isArray(data?.admin_box) ? data.admin_box : [], last: data?.code === 'loaded' }
}

/** The sale page's record with the signed-in buyer's purchase context. */
export interface BlindBoxDetail {
  admin_box: BlindBoxSale
  /** 1: priority purchase now, several boxes at once */
  first_buy: Numeric
  /** boxes the buyer may still buy with priority */
  total_num: Numeric
  /** above 0: an unpaid order comes first */
  cancel_order_num: Numeric
}

/** A resale listing (`data.shop` of the listing detail). */
export interface ResaleListing {
  id: Numeric
  /** the seller's user id */
  uid: Numeric
  good_name: string
  good_price: Numeric
  good_num: Numeric
  image: string
  content?: string | null
  /** 1: closed (sold or withdrawn) */
  is_delete: Numeric
  /** 1: a purchase is under way */
  is_sold?: Numeric
  card_number?: string | number
  card_tag?: string | null
  card_send_time?: string
  tran_chain?: string
  gif_image?: string | null
  avatar?: string | null
  mobile?: string | null
  top_box_image?: string
  left_box_image?: string
  right_box_image?: string
  box_light?: string
  box_send_time?: string
  [field: string]: unknown
}

/** An entry of the collection list (kind 2: a copy; kind 1: a holding of boxes). */
export interface OwnedEntry {
  id: Numeric
  image: string
  card_name?: string
  card_number?: string | number | null
  box_name?: string
  num?: Numeric
  card_tag?: string | null
  [field: string]: unknown
}

/** One page of the collection; entries count only while `code` is truthy, "loaded" marks the last page. */
export interface OwnedPage {
  info?: OwnedEntry[] | null
  code?: string | number | null
}

export interface CollectListQuery {
  /** always sent empty */
  id: string
  type: string
  page: number
  pageSize: number
  series_type_id: string
}

/** An owned item of either kind; the issued work behind it is in a field that its kind names. */
export interface OwnedRecord {
  id: Numeric
  card_name?: string
  card_number?: string | number
  nickname?: string
  avatar?: string | null
  box_name?: string
  num?: Numeric
  box_light?: string
  is_delete?: Numeric
  [field: string]: unknown
}

/** A series of the synthesis page. */
export interface SeriesEntry {
  series_type_id: Numeric
  image: string
  nums: Numeric
  series_name: string
  [field: string]: unknown
}

export function getAdminBox(query: BlindBoxQuery) {
  return request.get<BlindBoxPage>('/api/blind_box/getAdminBox', { params: { ...query } })
}

export function getAdminBoxDetail(id: Numeric) {
  return request.get<BlindBoxDetail>('/api/blind_box/adminBoxDetail', { params: { admin_box_id: id } })
}

/** Orders blind boxes or a resale listing; `data.order_id` is the new order. */
export function createOrder(order: OrderRequest) {
  return request.post<{ order_id: Numeric }>('/api/order/createOrder', { ...order })
}

export function getShopDetail(id: Numeric) {
  return request.get<{ shop: ResaleListing }>('/api/shop/shopDetail', { params: { shop_id: id } })
}

/** Withdraws a listing; only the reply's `msg` "取消成功" means it is withdrawn. */
export function cancelShop(id: Numeric, kind: KindCode) {
  return request.post<unknown>('/api/shop/cancelShop', { shop_id: id, type: kind, up_switch: 0 })
}

/** The service-fee rate of a listing, in percent (`data.fee`). */
export function getUpFee(kind: string | number) {
  return request.get<{ fee: Numeric }>(`/api/shop/getUpFee?type=${encodeURIComponent(String(kind))}`)
}

export interface ListingRequest {
  kind: KindCode
  /** the request field that names the item, as its kind names it */
  itemField: string
  /** the owned copy's or the holding's id */
  itemId: Numeric
  /** unit price in yuan, as typed */
  price: string
  /** the payment password's digest, keyed with the user's id */
  dealpassword: string
}

/** Lists one owned copy or one box of a holding; only `msg` "上架成功" means it is listed, `data.id` the listing. */
export function createShop({ kind, itemField, itemId, price, dealpassword }: ListingRequest) {
  return request.post<{ id: Numeric } | null>('/api/shop/createShop', {
    type: kind,
    [itemField]: itemId,
    good_num: 1,
    up_switch: 1,
    good_price: price,
    dealpassword,
  })
}

export function getCollectList(query: CollectListQuery) {
  return request.get<OwnedPage>('/api/user/getCollectList', { params: { ...query } })
}

/** An owned item of the given kind. */
export function getCollectDetail(id: Numeric, kind: Numeric) {
  return request.get<OwnedRecord>('/api/user/getCollectDetail', { params: { id, type: kind } })
}

/** The series in which the user owns collectibles (`data.info`). */
export function getCollect(query: { type: number; page: number; pageSize: number }) {
  return request.get<{ info?: SeriesEntry[] | null }>('/api/user/getCollect', { params: { ...query } })
}

/** How many collectibles of the series one synthesis takes (`data.fuse_num`). */
export function getSeriesNum(seriesTypeId: Numeric) {
  return request.get<{ fuse_num: Numeric }>('/api/blind_box/getSeriesNum', { params: { series_type_id: seriesTypeId } })
}
