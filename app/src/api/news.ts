// The news tab: the lists of its tabs and an article's body.
import { request } from '../utils/request'
import type { Numeric } from './types'

/** News tabs with a list: 1 new products, 3 hotspots. */
export type NewsType = 1 | 3

export interface NewsEntry {
  id: Numeric
  title: string
  /** comma-separated picture paths; may be empty */
  images: string
  link_url?: string | null
  create_time?: string
  [field: string]: unknown
}

export function newsList(type: NewsType, keywords: string, page = 1) {
  return request.get<NewsEntry[]>('/api/quiloxun/dataList', { params: { page, type, keywords } })
}

export function newsDetail(id: string) {
  return request.post<{ title?: string | null; content?: string | null } | null>('/api/quiloxun/dataDetail', { id })
}
