// Home page and sales.
import { request } from '../utils/request'
import type { IndexData, NoticeDetail, OwnedCollectible, SaleItem, Numeric } from './types'

/** Banners, featured sales and notices of the home page. */
export function getIndexData() {
  return request.get<IndexData>('/api/index/indexData')
}

/** The home page's second list of sales. */
export function getIndexCollectList(page: number) {
  return request.get<SaleItem[]>('/api/index/indexCollectList', { params: { page } })
}

/** A notice's body, an HTML fragment in `content`. */
export function getAdDetail(id: Numeric) {
  return request.post<NoticeDetail>('/api/index/adDetail', { id })
}

/** One primary sale. */
export function getSaleDetail(id: Numeric) {
  return request.get<SaleItem>('/api/index/collectDetail', { params: { id } })
}

/** A collectible copy the user owns. */
export function getMyCollectDetail(myCollectId: Numeric) {
  return request.get<OwnedCollectible>('/api/user/myCollectDetail', { params: { my_collect_id: myCollectId } })
}
