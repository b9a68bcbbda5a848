// A list that grows page by page. Pages arrive in page order: a next page is
// asked for only when the previous one has been handled, and a reply that
// belongs to a list that was reset meanwhile (the user changed tabs) is dropped.
// The page number moves on only when a page brought entries: a page whose
// request failed, or that came back empty, is asked for again next time, so
// entries that arrive later are not skipped.
// A failed page is not an empty one: `state` says 'error' and `failedText`
// holds the reply's message. A refresh keeps the entries shown until its first
// page has arrived; when it fails they stay, marked `refreshFailed`. A first
// page that comes back as it was keeps the later pages too (and the place the
// user had scrolled to).
import { ref, shallowRef, type Ref } from 'vue'
import { isSuccess, replyText, settle } from '../utils/outcome'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageReply<R> {
  code: unknown
  data?: R[] | null | unknown
}

export type PageFetcher<R> = (page: number) => Promise<PageReply<R> | null>

/** What a page's reply holds: its entries, and whether the server marks it as the last page. */
export interface PageReading<R> {
  entries: R[]
  last: boolean
}

export interface PagedListOptions<R> {
  /**
   * Reads a successful reply whose list is not the bare `data` array (for
   * instance `{info, code: "loaded"}`). null drops the page: nothing is added
   * and the same page is asked for again next time. A page read as the last
   * one completes the list: nothing more is asked for until a reset.
   * By default `data` is the list and nothing marks a last page.
   */
  read?: (reply: PageReply<R>) => PageReading<R> | null
}

function readArray<R>(reply: PageReply<R>): PageReading<R> {
  return { entries: Array.isArray(reply.data) ? (reply.data as R[]) : [], last: false }
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** done: the last page asked for was empty (the end, for now); error: it failed */
  state: Ref<PagedListState>
  /** the last page that has been added */
  page: Ref<number>
  /** the server marked the last page as such: nothing more is asked for */
  complete: Ref<boolean>
  /** the failed reply's own message, "" when there is none (no reply, or none given) */
  failedText: Ref<string>
  /** the last refresh failed: the entries shown are those from before it */
  refreshFailed: Ref<boolean>
  /** Asks for the next page, unless one is under way. */
  loadNext: () => Promise<void>
  /** Empties the list; the next load starts again at page 1, and replies still under way are dropped. */
  reset: () => void
  /** reset, then the first page (another tab or filter: its entries are not the old ones) */
  reload: () => Promise<void>
  /** Reads the first page again and puts it in place of the entries only when it has arrived. */
  refresh: () => Promise<void>
  /** Asks again for what failed: the refresh, or the page. */
  retry: () => Promise<void>
}

/** `prepare` turns each entry of a reply into what the list shows. */
export function usePagedList<R, T = R>(
  fetchPage: PageFetcher<R>,
  prepare: (item: R) => T = (item) => item as unknown as T,
  { read = readArray }: PagedListOptions<R> = {},
): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('idle')
  const page = ref(0)
  const complete = ref(false)
  const failedText = ref('')
  const refreshFailed = ref(false)
  let generation = 0
  /** the first page's entries as they came, to tell whether a refresh changed anything */
  let firstPage = ''

  /** The page's reading, or null when it failed (its message kept); drops a reply that a reset made stale. */
  async function ask(number: number): Promise<PageReading<R> | null | 'stale'> {
    const asked = generation
    state.value = 'loading'
    let reply: PageReply<R> | null
    try {
      reply = await settle(fetchPage(number))
    } catch (error) {
      if (asked === generation) state.value = 'error'
      throw error
    }
    if (asked !== generation) return 'stale'
    const reading = isSuccess(reply) ? read(reply) : null
    failedText.value = reading ? '' : replyText(reply)
    return reading
  }

  async function loadNext(): Promise<void> {
    if (state.value === 'loading' || complete.value) return
    const next = page.value + 1
    const reading = await ask(next)
    if (reading === 'stale') return
    if (!reading) {
      state.value = 'error'
      return
    }
    const { entries, last } = reading
    if (last) complete.value = true
    if (entries.length === 0) {
      state.value = 'done'
      return
    }
    if (next === 1) firstPage = JSON.stringify(entries)
    page.value = next
    items.value = items.value.concat(entries.map(prepare))
    state.value = last ? 'done' : 'idle'
  }

  function reset(): void {
    generation++
    items.value = []
    page.value = 0
    complete.value = false
    firstPage = ''
    failedText.value = ''
    refreshFailed.value = false
    state.value = 'idle'
  }

  function reload(): Promise<void> {
    reset()
    return loadNext()
  }

  async function refresh(): Promise<void> {
    if (items.value.length === 0) return reload()
    generation++
    const before = state.value === 'loading' || state.value === 'error' ? 'idle' : state.value
    const reading = await ask(1)
    if (reading === 'stale') return
    if (!reading) {
      refreshFailed.value = true
      state.value = before
      return
    }
    refreshFailed.value = false
    const unchanged = JSON.stringify(reading.entries) === firstPage
    if (unchanged && reading.entries.length) {
      state.value = before
      return
    }
    firstPage = JSON.stringify(reading.entries)
    items.value = reading.entries.map(prepare)
    page.value = reading.entries.length ? 1 : 0
    complete.value = reading.last
    state.value = reading.last || reading.entries.length === 0 ? 'done' : 'idle'
  }

  function retry(): Promise<void> {
    return refreshFailed.value ? refresh() : loadNext()
  }

  return { items, state, page, complete, failedText, refreshFailed, loadNext, reset, reload, refresh, retry }
}
