// What every page needs to know of a kind of item without showing one: the
// server's codes, the switches, the routes, the collection link and how an
// order names the kind. Light on purpose: the home page and the personal
// centre read it, so it carries no component (the kinds' pages are in
// `kinds/<kind>/index.ts`).
import type { Route } from '../navigation/pages'
import type { GuardKey } from '../static/switch'
import type { OrderRecord } from '../api/types'
import type { KindCode } from '../api/market'

export interface KindCodes {
  /** the server's kind code `type` */
  code: KindCode
  /** the buy types of an order of this kind: a primary sale (when the kind has one), a resale listing */
  buyTypes: { sale?: string; listing: string }
  /** the field that names an owned item of this kind in a listing request and in a listing */
  ownedIdField: string
  /** the feature switches of its actions, tested after `ControlSwitch` */
  switches: {
    /** ordering from a primary sale */
    sale: GuardKey
    /** buying from a resale listing */
    buy: GuardKey
    /** putting an owned item up for resale */
    list: GuardKey
    /** withdrawing a listing */
    withdraw: GuardKey
  }
  routes: {
    /** a primary sale of this kind */
    sale: Route
    /** a resale listing of this kind */
    listing: Route
    /** an owned item of this kind */
    owned: Route
    /** the resale form of an owned item */
    resale: Route
  }
  /** its owned items can be ticked for a synthesis */
  fusable: boolean
  /** the personal centre's link to the owned items of this kind */
  collectionLink: string
  order: {
    /** the item kind a balance payment of the order sends, when the order is for an item of this kind */
    payType: (record: OrderRecord) => string | undefined
    /** the order is for a numbered copy bought on resale: its line shows the serial number */
    numbered: (record: OrderRecord) => boolean
  }
}

/** The query that opens a primary sale of the kind. */
export function saleQuery(kind: KindCodes, id: string | number) {
  return { id, type: kind.code, buy_type: kind.buyTypes.sale ?? '' }
}

/** The query that opens a resale listing of the kind. */
export function listingQuery(kind: KindCodes, id: string | number) {
  return { id, type: kind.code, buy_type: kind.buyTypes.listing }
}
