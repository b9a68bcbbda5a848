// One news tab's list: only its first page is ever asked for, with the
// current keywords; each load replaces the list, and what it showed stays
// while a load is under way and when one fails. The loading indicator shows
// while a load is under way and hides 100 ms after the list has been replaced,
// or at once when the load brings nothing to show, and in any case after
// LOADING_LIMIT_MS. A reply for keywords that have been left meanwhile is
// dropped (the paged list drops replies to a list that was reset). A load that
// failed, whether the list shows nothing or what it had, is asked for again
// once when the connection returns while the news tab is on top.
import { computed, shallowRef, type ComputedRef } from 'vue'
import { newsList, type NewsEntry, type NewsType } from '../api/news'
import { hideLoading, showLoading } from '../platform/loading'
import { LOADING_LIMIT_MS } from '../static/durations'
import { usePagedList } from './usePagedList'
import { useReconnectRetry } from './useReconnectRetry'

export const NEWS_LOADING_HIDE_MS = 100
/** What a search that finds nothing says. */
export const NEWS_NOT_FOUND = '没有找到相关资讯'
/** What a list kept after a failed load says above its entries. */
export const NEWS_NOT_REFRESHED = '刷新失败，显示的是之前的内容'

export interface NewsList<T> {
  entries: ComputedRef<T[]>
  /** the last load failed and there is nothing to show */
  failed: ComputedRef<boolean>
  /** the last load failed: the entries shown are those from before it */
  refreshFailed: ComputedRef<boolean>
  /** the last load succeeded with no entry */
  empty: ComputedRef<boolean>
  load: () => Promise<void>
}

export function useNewsList<T>(type: NewsType, keywords: () => string, prepare: (entry: NewsEntry) => T): NewsList<T> {
  const list = usePagedList<NewsEntry, T>((page) => newsList(type, keywords(), page), prepare)
  const kept = shallowRef<T[]>([])
  const settled = computed(() => list.state.value !== 'loading' && list.state.value !== 'error')
  const entries = computed(() => (settled.value ? list.items.value : kept.value))
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    kept.value = entries.value
    clearTimeout(hideTimer)
    showLoading('加载中', LOADING_LIMIT_MS)
    await list.reload()
    // A later load is under way: it owns the indicator.
    if (list.state.value === 'loading') return
    if (list.items.value.length === 0) hideLoading()
    else hideTimer = setTimeout(hideLoading, NEWS_LOADING_HIDE_MS)
  }

  const failed = computed(() => list.state.value === 'error')
  useReconnectRetry(
    () => failed.value,
    () => void load(),
  )

  return {
    entries,
    failed: computed(() => failed.value && kept.value.length === 0),
    refreshFailed: computed(() => failed.value && kept.value.length > 0),
    empty: computed(() => list.state.value === 'done' && list.items.value.length === 0),
    load,
  }
}

/** The picture paths of an entry's `images`, in order. */
export function picturePaths(images: string | null | undefined): string[] {
  return String(images ?? '')
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
}
