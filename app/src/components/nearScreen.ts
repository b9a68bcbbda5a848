// Tells a picture when it comes near the part of its page that shows. Each page
// scrolls in a box of its own, so the watch is kept on that box (one observer
// per box) with a margin of NEAR_MARGIN of its height above and below: a
// browser's own lazy loading looks much further ahead and would fetch nearly a
// whole short page at once.

/** How far outside the visible part a picture counts as near. */
export const NEAR_MARGIN = '30%'

type Watch = { observer: IntersectionObserver; callbacks: Map<Element, () => void>; kind: typeof IntersectionObserver }
const watches = new WeakMap<object, Watch>()
const VIEWPORT = {}

/** The nearest ancestor that scrolls vertically, or undefined for the viewport. */
function scrollBox(el: Element): Element | undefined {
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node
  }
  return undefined
}

/**
 * Calls `near` once, when `el` comes within the margin of what shows (at once where
 * the browser cannot tell). Returns a function that stops the watch.
 */
export function whenNear(el: Element, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near()
    return () => {}
  }
  const root = scrollBox(el)
  const key = root ?? VIEWPORT
  let watch = watches.get(key)
  if (!watch || watch.kind !== IntersectionObserver) {
    const callbacks = new Map<Element, () => void>()
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          const callback = callbacks.get(entry.target)
          if (!callback) continue
          callbacks.delete(entry.target)
          observer.unobserve(entry.target)
          callback()
        }
      },
      { root: root ?? null, rootMargin: `${NEAR_MARGIN} 0px` },
    )
    watch = { observer, callbacks, kind: IntersectionObserver }
    watches.set(key, watch)
  }
  const { observer, callbacks } = watch
  callbacks.set(el, near)
  observer.observe(el)
  return () => {
    if (callbacks.delete(el)) observer.unobserve(el)
  }
}
