// A kind of item the shop sells, as the pages see it: its codes (codes.ts)
// and what it brings to each page that shows one: its own stage and sections
// of the sale, listing and owned-item pages, its collection entry, its line
// of the resale form, its picture fields, texts and requests. The pages and
// the shared detail components ask the kind; a kind is one folder,
// `kinds/<kind>/`.
import type { Component } from 'vue'
import type { cancelShop, OwnedRecord, ResaleListing } from '../api/market'
import type { Query } from '../navigation/stack'
import type { Numeric } from '../api/types'
import { assetUrl } from '../static/host'
import type { KindCodes } from './codes'

/** An owned item as the resale form shows it: its picture and name, whatever the kind calls them. */
export interface ResaleItem extends OwnedRecord {
  card_image: string
  card_name?: string
}

export interface ItemKind extends KindCodes {
  /** the server's picture paths that become addresses, by record */
  pictures: {
    listing: readonly string[]
    /** the issued work's record inside an owned item, and its pictures */
    ownedInfo: string
    owned: readonly string[]
    /** the issued work's description, rich text */
    ownedContent: string
  }
  listing: {
    /** a listing that a purchase is under way for shows "交易中" and cannot be bought */
    busyWhileSold: boolean
    /** the move after a withdrawal, from the withdrawn listing and the listing page's query */
    afterWithdraw: (withdrawn: ResaleListing, opened: Query) => void
    /** how a refused withdrawal's message shows: as the page's own message, or through `msg` */
    refusal: (text: string) => string | { msg: string }
  }
  texts: {
    /** what "转售" of an owned item says while resale from its page is closed */
    ownedResaleClosed: string
    resaleTitle: string
    /** the resale form's fee row, at the given rate */
    feeLabel: (rate: string) => string
  }
  /** Withdraws a listing of this kind. */
  withdraw: (listingId: Numeric) => ReturnType<typeof cancelShop>
  /** The sale page of this kind, whole (`kind` as its property). */
  sale: Component
  /** The listing page's stage (`shop`) and sections (`shop`, `system`). */
  listingView: { stage: Component; sections: Component }
  /**
   * The owned-item page: the room its bottom bars take, its stage (`item`),
   * its sections (`item`, `system`, `resell`, and the share card's `mask` with
   * `change-mask`) and, when it has one, its bottom bar (`item`, `share`).
   */
  ownedView: { room: number; stage: Component; sections: Component; bar?: Component }
  /** The inside of the collection's entry button (`entry`). */
  collectionEntry: Component
  resale: {
    /** the owned record as the form shows it */
    item: (record: OwnedRecord) => ResaleItem
    /** the line under the item's name (`item`) */
    itemLine: Component
    /** rows between the price and the fee, when the kind has any */
    rows?: Component
  }
}

/** The record with each of its picture fields made an address; an empty path stays empty. */
export function withPictures<T extends object>(record: T, fields: readonly string[]): T {
  const shown = { ...record } as Record<string, unknown>
  for (const field of fields) shown[field] = shown[field] ? assetUrl(String(shown[field])) : ''
  return shown as T
}
