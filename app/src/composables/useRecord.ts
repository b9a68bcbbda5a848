// One record that a page loads: loading, loaded or failed. Only the reply to
// the latest load counts; an older one that arrives after it is dropped. A
// failed load is never shown as "nothing there": with no record shown yet the
// page shows the failed state, and a reload that fails keeps the record
// already shown (and `stale` says it could not be refreshed). While the page is
// on top, a failed load is asked for again once when the connection returns.
import { ref, shallowRef, type Ref } from 'vue'
import { hideLoading, showLoading } from '../platform/loading'
import { LOADING_LIMIT_MS } from '../static/durations'
import { hasData, replyText, settle, type Reply } from '../utils/outcome'
import { useReconnectRetry } from './useReconnectRetry'

export type RecordStatus = 'idle' | 'loading' | 'loaded' | 'failed'

export interface RecordLoader<T> {
  /** what the page shows; kept through a reload, whether it succeeds or fails */
  record: Ref<T | null>
  status: Ref<RecordStatus>
  /** the refusing reply's message, or "" (then "加载失败" is said) */
  failure: Ref<string>
  /** the last reload failed while a record was shown */
  stale: Ref<boolean>
  /** Asks for the record; an answer to an earlier call still under way is dropped. */
  load: () => Promise<void>
}

export interface RecordOptions {
  /** the loading indicator's text while a load is under way; false shows none */
  indicator?: string | false
}

/**
 * `fetch` sends the request; `read` turns a successful reply that carries data
 * into the record shown, or null when the reply holds no record (a failure).
 */
export function useRecord<R extends Reply, T>(
  fetch: () => Promise<R | null>,
  read: (reply: R & { data: NonNullable<R['data']> }) => T | null,
  { indicator = '加载中' }: RecordOptions = {},
): RecordLoader<T> {
  const record = shallowRef<T | null>(null) as Ref<T | null>
  const status = ref<RecordStatus>('idle')
  const failure = ref('')
  const stale = ref(false)
  let latest = 0

  function fail(text: string): void {
    failure.value = text
    status.value = 'failed'
    stale.value = record.value !== null
  }

  async function load(): Promise<void> {
    const mine = ++latest
    status.value = 'loading'
    if (indicator !== false) showLoading(indicator, LOADING_LIMIT_MS)
    try {
      const reply = await settle(fetch())
      if (mine !== latest) return
      const shown = hasData(reply) ? read(reply) : null
      if (shown === null) return fail(replyText(reply))
      record.value = shown
      failure.value = ''
      stale.value = false
      status.value = 'loaded'
    } catch (error) {
      if (mine === latest) fail('')
      throw error
    } finally {
      if (mine === latest && indicator !== false) hideLoading()
    }
  }

  useReconnectRetry(
    () => status.value === 'failed',
    () => void load(),
  )

  return { record, status, failure, stale, load }
}
