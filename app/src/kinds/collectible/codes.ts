// A collectible (藏品): one numbered copy of an issued work.
import type { KindCodes } from '../codes'
import { COLLECTIBLE_SALE } from './sale'

export const COLLECTIBLE_CODES: KindCodes = {
  code: 2,
  buyTypes: { sale: COLLECTIBLE_SALE.buyType, listing: 'user_card' },
  ownedIdField: 'user_card_id',
  switches: { sale: 'BoxTransaction', buy: 'CTransaction', list: 'CResale', withdraw: 'CShelf' },
  routes: {
    sale: COLLECTIBLE_SALE.route,
    listing: 'pages/ProDetails/ProDetails',
    owned: 'pages/my/colDetails',
    resale: 'pages/my/createShop',
  },
  fusable: true,
  collectionLink: '我的藏品',
  order: {
    // An id of 0, '0' or null gives undefined, and orderPayType then asks the blind box.
    payType: (record) => (Number(record.user_card_id) !== 0 ? 'user_card' : undefined),
    // A missing id becomes NaN, which is not above 0, so the order's line shows no serial number.
    numbered: (record) => Number(record.user_card_id) > 0,
  },
}
