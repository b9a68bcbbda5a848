// A list that grows page by page. Pages arrive in page order: a next page is
// asked for only when the previous one has been handled, and a reply that
// belongs to a list that was reset meanwhile (the user changed tabs) is dropped.
import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '../api/types'
import { RequestFailure } from '../utils/request'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export type PageFetcher<R> = (page: number) => Promise<Envelope<R[]> | null>

/** What a page's reply holds: its entries, and whether it is the last page. */
export interface PageReading<R> {
  entries: R[]
  last: boolean
}

export interface PagedListOptions<R> {
  /**
   * Reads a successful reply whose list is not the bare `data` array (for
   * instance `{info, code: "loaded"}`). null drops the page: nothing is added
   * and the same page is asked for again next time. By default `data` is the
   * list and an empty page is the end.
   */
  read?: (reply: Envelope<unknown>) => PageReading<R> | null
}

function readArray<R>(reply: Envelope<unknown>): PageReading<R> {
  const entries = Array.isArray(reply.data) ? (reply.data as R[]) : []
  return { entries, last: entries.length === 0 }
}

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
export function usePagedList<R, T = R>(
  fetchPage: (page: number) => Promise<Envelope<unknown> | null>,
  prepare: (item: R) => T = (item) => item as unknown as T,
  { read = readArray }: PagedListOptions<R> = {},
): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('idle')
  const page = ref(0)
  let generation = 0

  async function loadNext(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return
    const asked = generation
    const next = page.value + 1
    state.value = 'loading'
    let reply: Envelope<unknown> | null = null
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
    const reading = read(reply)
    if (!reading) {
      state.value = 'error'
      return
    }
    page.value = next
    if (reading.entries.length > 0) items.value = [...items.value, ...reading.entries.map(prepare)]
    state.value = reading.last ? 'done' : 'idle'
  }

  function reset(): void {
    generation++
    items.value = []
    page.value = 0
    state.value = 'idle'
  }

  return { items, state, page, loadNext, reset }
}
