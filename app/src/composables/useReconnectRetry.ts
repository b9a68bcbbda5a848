// Asks again, once, for what failed on the page on top when the connection
// returns. Pages underneath are not asked: they reload when shown again. A
// request that fails again waits for the next tap or the next reconnect.
import { inject, onScopeDispose } from 'vue'
import { PAGE_CONTEXT } from '../navigation/pageEvents'
import { onReconnect } from '../platform/network'

export function useReconnectRetry(isFailed: () => boolean, retry: () => void): void {
  const page = inject(PAGE_CONTEXT, undefined)
  const stop = onReconnect(() => {
    if (page && !page.active.value) return
    if (isFailed()) retry()
  })
  onScopeDispose(stop)
}
