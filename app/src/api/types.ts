// Records shared across the app, as the server sends them.
import type { Numeric, SignInRecord } from '../utils/types'

// The reply envelope, the sign-in record and numeric fields belong to the API
// client; they are named here too, so callers import every record from one place.
export type { Envelope, Numeric, SignInRecord } from '../utils/types'

/** The system information, cached under "system". */
export interface SystemRecord {
  name: string
  logo: string
  nft_contract_address: string
  zfb_status: string | number
  with_fee: string | number
  [field: string]: unknown
}

/** The server's record of the signed-in user, cached under "QuilonftInfo" and "personInfo". */
export interface AccountRecord {
  money: string | number
  is_real: number | string
  is_pay_pwd: number | string
  avatar: string
  createtime: number | string
  [field: string]: unknown
}

/** The `data` of a sign-in reply (password or code sign-in). */
export interface SignInReply {
  userinfo: SignInRecord
}

/** The events an SMS code is sent for. */
export type SmsEvent = 'register' | 'mobilelogin' | 'resPwd' | 'dealpassword'

/** The personal centre's figures (`/api/user/getMyInfo`). */
export interface PersonalFigures {
  is_real: number | string
  score: number | string
  my_rank: number | string
  real_invite_num: number | string
  [field: string]: unknown
}

/** One owned item of the personal centre's list (`/api/user/userCardList`). */
export interface OwnedCard {
  id: number | string
  image: string
  card_name: string
  create_time: string
  [field: string]: unknown
}

/** The owned-item list query: `status` 0 all, 1 held, 2 listed for resale, 3 resold. */
export interface CardListQuery {
  status: number
  page: number
  pageSize: number
}

/** A banner of the home page (element of `ban_list`). */
export interface BannerRecord {
  ban_image: string
  [field: string]: unknown
}

/** A notice of the home page's notice bar (element of `radio_list`). */
export interface NoticeRecord {
  id: Numeric
  name: string
  /** an outside address; when non-empty it is opened instead of the notice page */
  link_url?: string | null
  [field: string]: unknown
}

/** The record of a primary sale. */
export interface SaleItem {
  id: Numeric
  box_name: string
  box_price: Numeric
  box_num: Numeric
  box_surplus_num?: Numeric
  box_image: string
  big_image?: string
  box_height?: Numeric
  describe_content?: string | null
  introduce_content?: string | null
  reflect_content?: string | null
  instructions_content?: string | null
  /** 1: a priority-purchase phase comes before the open sale */
  state?: Numeric
  first_start_time?: string
  first_end_time?: string
  start_time?: string
  end_time?: string
  /** 1 or 2: can be bought now */
  btn_status?: Numeric
  btn_desc?: string
  [field: string]: unknown
}

/** The reply of the home page's first request. */
export interface IndexData {
  ban_list: BannerRecord[]
  start_collect_list: SaleItem[]
  radio_list: NoticeRecord[]
}

/** A notice's body. */
export interface NoticeDetail {
  content: string | null
  [field: string]: unknown
}

/** A collectible copy that the user owns, as its detail view shows it. */
export interface OwnedCollectible {
  box_name: string
  box_image: string
  card_number: string | number
  describe_content?: string | null
  introduce_content?: string | null
  reflect_content?: string | null
  instructions_content?: string | null
  [field: string]: unknown
}

/** The body of every order-creation request. */
export interface OrderRequest {
  /** what is bought, as the item's kind names it */
  buy_type: string
  shop_id: Numeric
  buy_num: number
  /** total price in yuan */
  buy_price: number
}

/** Order states: 1 awaiting payment, 2 paid, 3 cancelled. */
export type OrderStatusCode = 1 | 2 | 3

/** The order record of the order page. */
export interface OrderRecord {
  id: Numeric
  order_no: string
  order_status: Numeric
  /** payment deadline, seconds since 1970 UTC */
  timeing: Numeric
  good_name: string
  good_price: Numeric
  good_num: Numeric
  good_number?: string | number
  image: string
  create_time: string
  user_card_id: Numeric
  admin_box_id: Numeric
  shop_id: Numeric
  [field: string]: unknown
}

/** An entry of the order list. */
export interface OrderSummary {
  id: Numeric
  image: string
  card_name: string
  create_time: string
  admin_card_id: Numeric
  order_no: string
  order_price?: Numeric | null
  good_price: Numeric
  good_num: Numeric
  order_status: Numeric
  pay_type?: Numeric
  [field: string]: unknown
}
