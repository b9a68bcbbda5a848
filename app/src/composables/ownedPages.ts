// How a page of owned items is read: its entries count only while `code` is
// set and the page holds entries; "loaded" marks the last page. A page that
// counts for nothing is asked for again at the next bottom event.
import type { OwnedEntry, OwnedPage } from '../api/market'
import type { PageReading, PageReply } from './usePagedList'
import { truthy } from '../utils/market'

export function readOwnedPage(reply: PageReply<OwnedEntry>): PageReading<OwnedEntry> | null {
  const data = reply.data as OwnedPage | null
  const entries = Array.isArray(data?.info) ? data.info : []
  if (data?.code === 'loaded') return { entries, last: true }
  if (!truthy(data?.code) || entries.length === 0) return null
  return { entries, last: false }
}
