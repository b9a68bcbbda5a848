import { digest, fields, id, money, paging, text } from '../http/schemas.ts'

/** The fields of the home page, sale, blind-box, collection and resale routes. */

export const salePage = fields(paging)

export const saleDetail = fields({ id: id('藏品不存在') })

export const noticeDetail = fields({ id: id('公告不存在') })

export const ownedCard = fields({ my_collect_id: id('藏品不存在') })

export const boxTab = fields({ type: text('类型参数不正确'), ...paging })

export const boxDetail = fields({ admin_box_id: id('盲盒不存在'), id: id('盲盒不存在') })

export const seriesQuota = fields({ series_type_id: id('系列不存在') })

/** `id` is sent and not read. */
export const collectList = fields({ type: text('类型参数不正确'), series_type_id: id('系列不存在'), ...paging })

export const collectDetail = fields({ id: id('藏品不存在'), type: text('类型参数不正确') })

export const collectSeries = fields({ type: text('类型参数不正确'), ...paging })

export const listing = fields({ shop_id: id('商品不存在'), id: id('商品不存在') })

export const listingFee = fields({ type: text('类型参数不正确') })

export const createListing = fields({
  type: text('转售类型不正确'),
  user_card_id: id('藏品不存在'),
  user_box_id: id('盲盒不存在'),
  good_num: text('每次只能转售1份'),
  up_switch: text('上架参数不正确'),
  good_price: money('请输入价格'),
  dealpassword: digest('请输入支付密码'),
})

export const withdrawListing = fields({ shop_id: id('商品不存在'), type: text('商品类型不正确'), up_switch: text('下架参数不正确') })
