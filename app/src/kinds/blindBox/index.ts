// The blind box: what its sale, listing, owned-item and resale pages and its
// collection entry show, beside its codes.
import { cancelShop } from '../../api/market'
import { push } from '../../navigation/navigator'
import { assetUrl } from '../../static/host'
import type { ItemKind } from '../kind'
import { BLIND_BOX_CODES } from './codes'
import type { IssuedBox, ListedBox } from './records'
import BlindBoxSale from './BlindBoxSale.vue'
import ListingStage from './ListingStage.vue'
import ListingSections from './ListingSections.vue'
import OwnedStage from './OwnedStage.vue'
import OwnedSections from './OwnedSections.vue'
import OwnedBar from './OwnedBar.vue'
import CollectionEntry from './CollectionEntry.vue'
import ResaleItemLine from './ResaleItemLine.vue'
import ResaleRows from './ResaleRows.vue'

/**
 * Joins the blind box's codes with what the pages show of it, so one object answers both; kindOf
 * finds it by code 1. It fills the optional `bar` and `rows`, which the collectible leaves out.
 */
export const BLIND_BOX: ItemKind = {
  ...BLIND_BOX_CODES,
  pictures: {
    listing: ['image', 'top_box_image', 'left_box_image', 'right_box_image'],
    ownedInfo: 'admin_box_info',
    owned: ['box_image', 'top_box_image', 'left_box_image', 'right_box_image'],
    ownedContent: 'box_content',
  },
  listing: {
    busyWhileSold: false,
    // The seller is taken to the holding the box went back to.
    afterWithdraw: (withdrawn) =>
      push(BLIND_BOX_CODES.routes.owned, { id: (withdrawn as ListedBox).user_box_id ?? '', type: BLIND_BOX_CODES.code }),
    // Wrapped in an object, so a refused withdrawal's message shows through `msg` and not as the
    // page's own message.
    refusal: (text) => ({ msg: text }),
  },
  texts: {
    ownedResaleClosed: '不在转售期间，请等待通知',
    resaleTitle: '转售盲盒',
    feeLabel: (rate) => `支付综合服务费（${rate}%):`,
  },
  // The kind code is bound here, so a caller passes only the listing id.
  withdraw: (id) => cancelShop(id, BLIND_BOX_CODES.code),
  sale: BlindBoxSale,
  listingView: { stage: ListingStage, sections: ListingSections },
  ownedView: { room: 140, stage: OwnedStage, sections: OwnedSections, bar: OwnedBar },
  collectionEntry: CollectionEntry,
  resale: {
    // The resale form reads `card_image` and `card_name`, so the box's picture and name are put
    // under those names. The spread comes first, so these two replace any same-named fields of the
    // record.
    item: (record) => ({
      ...record,
      card_image: assetUrl((record.admin_box_info as IssuedBox | null | undefined)?.box_image),
      card_name: record.box_name,
    }),
    itemLine: ResaleItemLine,
    rows: ResaleRows,
  },
}
