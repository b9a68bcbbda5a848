// Asks again, once, for what failed on the page on top when the connection
// returns. A page underneath is not asked then: if it still shows a failure
// when it comes to the front again (its own on-show load, if it has one,
// comes first), it asks once more at that moment. A request that fails again
// waits for the next tap or the next reconnect.
import { inject, nextTick, onScopeDispose, watch } from 'vue'
import { PAGE_CONTEXT } from '../navigation/pageEvents'
import { onReconnect } from '../platform/network'

export function useReconnectRetry(isFailed: () => boolean, retry: () => void): void {
  const page = inject(PAGE_CONTEXT, undefined)
  let missedWhileCovered = false
  const stop = onReconnect(() => {
    if (page && !page.active.value) {
      missedWhileCovered = true
      return
    }
    if (isFailed()) retry()
  })
  onScopeDispose(stop)
  if (!page) return
  watch(page.active, async (active) => {
    if (!active || !missedWhileCovered) return
    missedWhileCovered = false
    // The page's on-show loads run in this same turn; a load they started is not a failure.
    await nextTick()
    if (isFailed()) retry()
  })
}
