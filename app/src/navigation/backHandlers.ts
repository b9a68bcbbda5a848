// What the phone's back button closes before it pops a page: the overlays that
// are open (a modal, the share card, the payment-password panel, the enlarged
// picture). Each one registers its way of closing while it is open; the last
// one opened closes first. The Escape key of a keyboard does the same while
// any is open (it never pops a page).
import { onBeforeUnmount, watch } from 'vue'

const handlers: (() => void)[] = []

function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return
  if (closeTopOverlay()) event.preventDefault()
}

/** Registers `close` until the returned function is called. */
export function registerBackHandler(close: () => void): () => void {
  if (handlers.length === 0) document.addEventListener('keydown', onEscape)
  handlers.push(close)
  return () => {
    const index = handlers.lastIndexOf(close)
    if (index >= 0) handlers.splice(index, 1)
    if (handlers.length === 0) document.removeEventListener('keydown', onEscape)
  }
}

/**
 * Asks the overlay opened last to close; false when none is open, so the back
 * action pops a page. The overlay leaves the registry once it has closed.
 */
export function closeTopOverlay(): boolean {
  const close = handlers.at(-1)
  if (!close) return false
  close()
  return true
}

/** Keeps a component's `close` registered while `isOpen()` holds, and no longer than the component lives. */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  let unregister: (() => void) | undefined
  const release = () => {
    unregister?.()
    unregister = undefined
  }
  watch(
    isOpen,
    (open) => {
      release()
      if (open) unregister = registerBackHandler(close)
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
