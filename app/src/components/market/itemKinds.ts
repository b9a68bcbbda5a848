// The two kinds of item the shop sells, side by side: what differs between a
// collectible (藏品) and a blind box (盲盒) on every page that shows one. Pages
// read a kind from here instead of choosing between two names themselves; a
// third kind is one more entry.
import type { Route } from '../../navigation/pages'
import type { BuyType } from '../../api/types'
import { cancelShop, type ItemKind } from '../../api/market'
import { SWITCH_MESSAGES, type GuardKey } from '../../static/switch'
import { assetUrl } from '../../static/host'

export interface ItemKindModel {
  /** the server's kind code `type` */
  code: ItemKind
  /** an owned item of this kind is a holding of several (shown with its count), not one numbered copy */
  holding: boolean
  /** the buy type of a resale listing of this kind */
  listingBuyType: BuyType
  /** the field that names an owned item of this kind in a listing request and in a listing */
  ownedIdField: 'user_card_id' | 'user_box_id'
  /** the feature switches of its actions, tested after `ControlSwitch` */
  switches: {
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
  /** the server's picture paths that become addresses, by record */
  pictures: {
    listing: readonly string[]
    /** the issued work's record inside an owned item, and its pictures */
    ownedInfo: 'admin_card_info' | 'admin_box_info'
    owned: readonly string[]
    /** the issued work's description, rich text */
    ownedContent: 'card_content' | 'box_content'
  }
  listing: {
    /** a listing that a purchase is under way for shows "交易中" and cannot be bought */
    busyWhileSold: boolean
    /** after a withdrawal: the listing shown anew, or the holding the item went back to */
    afterWithdraw: 'reload' | 'owned'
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
  withdraw: (listingId: string | number) => ReturnType<typeof cancelShop>
}

export const COLLECTIBLE: ItemKindModel = {
  code: 2,
  holding: false,
  listingBuyType: 'user_card',
  ownedIdField: 'user_card_id',
  switches: { buy: 'CTransaction', list: 'CResale', withdraw: 'CShelf' },
  routes: {
    sale: 'pages/ProDetails/cardDetails',
    listing: 'pages/ProDetails/ProDetails',
    owned: 'pages/my/colDetails',
    resale: 'pages/my/createShop',
  },
  pictures: {
    listing: ['image', 'avatar', 'gif_image'],
    ownedInfo: 'admin_card_info',
    owned: ['card_image', 'gif_image'],
    ownedContent: 'card_content',
  },
  listing: { busyWhileSold: true, afterWithdraw: 'reload', refusal: (text) => text },
  texts: {
    ownedResaleClosed: SWITCH_MESSAGES.ControlSwitch,
    resaleTitle: '转售藏品',
    feeLabel: (rate) => `平台综合服务费（${rate || 0}%):`,
  },
  withdraw: (id) => cancelShop(id, 2),
}

export const BLIND_BOX: ItemKindModel = {
  code: 1,
  holding: true,
  listingBuyType: 'user_box',
  ownedIdField: 'user_box_id',
  switches: { buy: 'BoxTransaction', list: 'BoxResale', withdraw: 'BoxShelf' },
  routes: {
    sale: 'pages/ProDetails/adminBox',
    listing: 'pages/ProDetails/mhProDetails',
    owned: 'pages/my/colmhDetails',
    resale: 'pages/my/createbox',
  },
  pictures: {
    listing: ['image', 'top_box_image', 'left_box_image', 'right_box_image'],
    ownedInfo: 'admin_box_info',
    owned: ['box_image', 'top_box_image', 'left_box_image', 'right_box_image'],
    ownedContent: 'box_content',
  },
  listing: { busyWhileSold: false, afterWithdraw: 'owned', refusal: (text) => ({ msg: text }) },
  texts: {
    ownedResaleClosed: '不在转售期间，请等待通知',
    resaleTitle: '转售盲盒',
    feeLabel: (rate) => `支付综合服务费（${rate}%):`,
  },
  withdraw: (id) => cancelShop(id, 1),
}

const ITEM_KINDS: readonly ItemKindModel[] = [COLLECTIBLE, BLIND_BOX]

/** The kind of a server kind code (1 or 2, as number or text); undefined for any other. */
export function kindOf(code: unknown): ItemKindModel | undefined {
  return ITEM_KINDS.find((kind) => kind.code === Number(code))
}

/** The record with each of its picture fields made an address; an empty path stays empty. */
export function withPictures<T extends object>(record: T, fields: readonly string[]): T {
  const shown = { ...record } as Record<string, unknown>
  for (const field of fields) shown[field] = shown[field] ? assetUrl(String(shown[field])) : ''
  return shown as T
}
