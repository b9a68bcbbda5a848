// The collectible: what its sale, listing, owned-item and resale pages and its
// collection entry show, beside its codes.
import { cancelShop } from '../../api/market'
import { redirect } from '../../navigation/navigator'
import { assetUrl } from '../../static/host'
import { SWITCH_MESSAGES } from '../../static/switch'
import type { ItemKind } from '../kind'
import { COLLECTIBLE_CODES } from './codes'
import type { IssuedCard } from './records'
import CollectibleSale from './CollectibleSale.vue'
import ListingStage from './ListingStage.vue'
import ListingSections from './ListingSections.vue'
import OwnedStage from './OwnedStage.vue'
import OwnedSections from './OwnedSections.vue'
import CollectionEntry from './CollectionEntry.vue'
import ResaleItemLine from './ResaleItemLine.vue'

/**
 * Joins the collectible's codes with its page components, texts and requests; kindOf finds it by
 * code 2. It has no `bar` and no `rows`, which ItemKind leaves optional.
 */
export const COLLECTIBLE: ItemKind = {
  ...COLLECTIBLE_CODES,
  pictures: {
    listing: ['image', 'avatar', 'gif_image'],
    ownedInfo: 'admin_card_info',
    owned: ['card_image', 'gif_image'],
    ownedContent: 'card_content',
  },
  listing: {
    busyWhileSold: true,
    // The listing shows itself anew, closed.
    afterWithdraw: (_withdrawn, opened) => redirect(COLLECTIBLE_CODES.routes.listing, opened),
    // Returned as plain text, so the refusal shows as the page's own message.
    refusal: (text) => text,
  },
  texts: {
    ownedResaleClosed: SWITCH_MESSAGES.ControlSwitch,
    resaleTitle: '转售藏品',
    // An empty rate shows as 0, so the label reads 0% and not a bare percent sign.
    feeLabel: (rate) => `平台综合服务费（${rate || 0}%):`,
  },
  // Calls the same cancelShop as the blind box; code 2 tells the kinds' listings apart.
  withdraw: (id) => cancelShop(id, COLLECTIBLE_CODES.code),
  sale: CollectibleSale,
  listingView: { stage: ListingStage, sections: ListingSections },
  ownedView: { room: 24, stage: OwnedStage, sections: OwnedSections },
  collectionEntry: CollectionEntry,
  resale: {
    // Only the picture is replaced, taken from the issued work; a `card_name` in the record passes
    // through the spread. Without `admin_card_info`, assetUrl receives undefined.
    item: (record) => ({ ...record, card_image: assetUrl((record.admin_card_info as IssuedCard | null | undefined)?.card_image) }),
    itemLine: ResaleItemLine,
  },
}
