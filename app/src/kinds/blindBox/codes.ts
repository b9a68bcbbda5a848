// A blind box (盲盒): a box whose content is drawn from a series, owned as a
// holding of several.
import type { KindCodes } from '../codes'

export const BLIND_BOX_CODES: KindCodes = {
  code: 1,
  buyTypes: { sale: 'admin_box', listing: 'user_box' },
  ownedIdField: 'user_box_id',
  switches: { sale: 'BoxTransaction', buy: 'BoxTransaction', list: 'BoxResale', withdraw: 'BoxShelf' },
  routes: {
    sale: 'pages/ProDetails/adminBox',
    listing: 'pages/ProDetails/mhProDetails',
    owned: 'pages/my/colmhDetails',
    resale: 'pages/my/createbox',
  },
  fusable: false,
  collectionLink: '我的盲盒',
  order: {
    // A box bought on resale; a primary sale's order names no listing.
    payType: (record) => (Number(record.admin_box_id) !== 0 && Number(record.shop_id) !== 0 ? 'user_box' : undefined),
    numbered: () => false,
  },
}
