// A list that grows page by page. Pages arrive in page order: a next page is
// asked for only when the previous one has been handled, and a reply that
// belongs to a list that was reset meanwhile (the user changed tabs) is dropped.
import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '../api/types'
import { RequestFailure } from '../utils/request'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export type PageFetcher<R> = (page: number) => Promise<Envelope<R[]> | null>

export interface PagedList<T> {
  items: Ref<T[]>
  state: Ref<PagedListState>
  /** the last page that has been added */
  page: Ref<number>
  /** Asks for the next page, unless one is under way or the list is complete. */
  loadNext: () => Promise<void>
  /** Empties the list; the next load starts again at page 1, and replies still under way are dropped. */
  reset: () => void
}

/** `prepare` turns each entry of a reply into what the list shows. */
export function usePagedList<R, T = R>(fetchPage: PageFetcher<R>, prepare: (item: R) => T = (item) => item as unknown as T): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('idle')
  const page = ref(0)
  let generation = 0

  async function loadNext(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return
    const asked = generation
    const next = page.value + 1
    state.value = 'loading'
    let reply: Envelope<R[]> | null = null
    try {
      reply = await fetchPage(next)
    } catch (error) {
      if (!(error instanceof RequestFailure)) {
        if (asked === generation) state.value = 'error'
        throw error
      }
    }
    if (asked !== generation) return
    if (!reply || (reply.code !== 1 && reply.code !== '1')) {
      // Nothing added; the same page is asked for again next time.
      state.value = 'error'
      return
    }
    const entries = Array.isArray(reply.data) ? reply.data : []
    page.value = next
    if (entries.length === 0) {
      state.value = 'done'
      return
    }
    items.value = [...items.value, ...entries.map(prepare)]
    state.value = 'idle'
  }

  function reset(): void {
    generation++
    items.value = []
    page.value = 0
    state.value = 'idle'
  }

  return { items, state, page, loadNext, reset }
}
