// The first requests of the pages that need nothing but the stored sign-in to
// ask for their data: index.html sends them for the page it is opened at, at
// once, and the API client takes their replies when the page asks
// (src/utils/earlyReplies.ts). Each must be exactly what the page sends (its
// path and fields, from src/api/); one that is not is simply sent again by
// the page. The e2e test coldStart.e2e.ts opens each page and checks that
// every one of these went out once.

/** A query field: a fixed value, or a field of the page's address (`[name]`, or `[name, fallback]`). */
export type FieldSource = string | number | [query: string] | [query: string, fallback: string | number]

export interface OpeningRequest {
  /** a GET path under the API server */
  path: string
  fields?: Record<string, FieldSource>
  /** sent only when the address's field (absent reads as "") has this value */
  when?: [query: string, value: string]
  /**
   * where in the reply's `data` the first screen's largest picture lies, as a
   * server path ("list.0.image"); of a list of paths ("a.png,b.png"), the first;
   * "list.*.image" names the pictures of the first four rows
   */
  picture?: string
  /** what the page adds to that picture's address (a resize query) */
  pictureQuery?: string
}

/** The resize query the app puts on the account's avatar (src/static/host.ts, read at run time there). */
export const AVATAR_QUERY = '?x-oss-process=image/resize,m_fixed,w_200'

export const OPENING_REQUESTS: Record<string, OpeningRequest[]> = {
  'pages/index/index': [
    { path: '/api/index/indexData', picture: 'start_collect_list.0.big_image' },
    { path: '/api/index/indexCollectList', fields: { page: 1 } },
  ],
  // The rows' pictures are all of a size: the first is the one the first screen paints first.
  'pages/my/myOrder': [{ path: '/api/order/orderList', fields: { page: 1, order_status: ['current', 0] }, picture: '0.image' }],
  'pages/my/myWallet': [{ path: '/api/user/refreshMoney' }, { path: '/api/user/moneyList', fields: { page: 1 } }],
  'pages/news/news': [{ path: '/api/quiloxun/dataList', fields: { page: 1, type: 1, keywords: '' }, picture: '0.images' }],
  // The largest picture of the personal centre is the avatar, which the page asks for resized.
  'pages/my/my': [
    { path: '/api/user/userInfo', picture: 'avatar', pictureQuery: AVATAR_QUERY },
    { path: '/api/user/userCardList', fields: { status: 0, page: 1, pageSize: 20 } },
  ],
  'pages/Blindbox/Blindbox': [
    // The covers come in sizes of their own: the largest of the first screen's four may be any of them.
    { path: '/api/blind_box/getAdminBox', fields: { type: 1, page: 1, pageSize: 6 }, picture: 'admin_box.*.box_image' },
  ],
  'pages/ProDetails/cardDetails': [
    { path: '/api/index/collectDetail', fields: { id: ['id'] }, when: ['fromType', ''], picture: 'box_image' },
    { path: '/api/user/myCollectDetail', fields: { my_collect_id: ['id'] }, when: ['fromType', 'cp'], picture: 'box_image' },
  ],
}
