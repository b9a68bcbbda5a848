// One news tab's list: only its first page is ever asked for, with the
// current keywords; each load replaces the list. The loading indicator shows
// while a load is under way and hides 100 ms after the list has been replaced,
// or at once when the load brings nothing to show, and in any case after
// LOADING_LIMIT_MS. A reply for keywords that
// have been left meanwhile is dropped.
import { shallowRef, type Ref } from 'vue'
import { newsList, type NewsEntry, type NewsType } from '../api/news'
import { hideLoading, showLoading } from '../platform/loading'
import { hasData, settle } from '../utils/outcome'
import { LOADING_LIMIT_MS } from '../static/durations'

export const NEWS_LOADING_HIDE_MS = 100

export interface NewsList<T> {
  entries: Ref<T[]>
  load: () => Promise<void>
}

export function useNewsList<T>(type: NewsType, keywords: () => string, prepare: (entry: NewsEntry) => T): NewsList<T> {
  const entries = shallowRef<T[]>([]) as Ref<T[]>
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    showLoading('加载中', LOADING_LIMIT_MS)
    const reply = await settle(newsList(type, keywords()))
    if (mine !== latest) return
    if (!hasData(reply) || !Array.isArray(reply.data)) {
      hideLoading()
      return
    }
    entries.value = reply.data.map(prepare)
    setTimeout(() => {
      if (mine === latest) hideLoading()
    }, NEWS_LOADING_HIDE_MS)
  }

  return { entries, load }
}

/** The picture paths of an entry's `images`, in order. */
export function picturePaths(images: string | null | undefined): string[] {
  return String(images ?? '')
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
}
