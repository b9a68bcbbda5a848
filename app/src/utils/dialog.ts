// What every open overlay does for keyboards and screen readers: focus moves
// into it, Tab and Shift+Tab stay inside it, everything else in the document
// is `inert` (out of reach of taps, keys and assistive technology), and on
// release focus goes back to the control that had it when it opened. Overlays
// opened over one another stack: releasing the top one gives the one below
// its hold back. Escape is the back button's business
// (navigation/backHandlers.ts), so that it closes the overlay on top only.
//
// An overlay takes no tap that began before it opened or within
// OVERLAY_OPENING_MS of its opening: a quick second tap on the control that
// opened it would otherwise land on whatever the overlay put under the finger
// (a confirmation's "提交"). Clicks from the keyboard are taken at once. While
// the overlay waits for taps it carries `data-opening`.
//
// The focus trap's library comes in a file of its own, asked for at the first
// press or key anywhere (the tap that opens an overlay is one) or at the
// first hold, so that no page's first screen waits for it; until it is in
// (on a cold phone, the hold's first moments; offline, until the network is
// back), the hold is the tap guard alone.
import type { FocusTrap } from 'focus-trap'
import { OVERLAY_OPENING_MS } from '../static/durations'
import { loadFocusTrap } from './lateLibraries'

export interface DialogHold {
  /** the element to focus first; by default the first control in the dialog, or the dialog itself */
  initialFocus?: () => HTMLElement | undefined
}

const trapStack: FocusTrap[] = []

/**
 * Holds the keyboard and the screen reader inside `dialog` (an element with
 * role="dialog", aria-modal="true" and a name) until the returned release is called.
 */
export function holdDialog(dialog: HTMLElement, { initialFocus }: DialogHold = {}): () => void {
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
  // Where focus goes back to: the control that had it now, whatever took it while the trap's library came.
  const focused = document.activeElement
  const opener = focused instanceof HTMLElement && !dialog.contains(focused) ? focused : undefined
  const releaseTaps = guardOpeningTaps(dialog)
  let released = false
  let trap: FocusTrap | undefined
  loadFocusTrap().then(
    ({ createFocusTrap }) => {
      if (released || !dialog.isConnected) return
      trap = createFocusTrap(dialog, { ...trapOptions(dialog, initialFocus), setReturnFocus: (previous) => opener ?? previous })
      trap.activate()
    },
    () => {
      // Not in (the network is away): this hold keeps the tap guard alone.
    },
  )
  return () => {
    if (released) return
    released = true
    releaseTaps()
    if (trap) trap.deactivate()
    else if (opener?.isConnected && dialog.contains(document.activeElement)) opener.focus({ preventScroll: true })
  }
}

function trapOptions(dialog: HTMLElement, initialFocus: DialogHold['initialFocus']): import('focus-trap').Options {
  return {
    trapStack,
    initialFocus: () => initialFocus?.() ?? undefined,
    fallbackFocus: dialog,
    isolateSubtrees: 'inert',
    escapeDeactivates: false,
    clickOutsideDeactivates: false,
    // Taps outside (a toast) are left alone; the dialog's own dimmed area is inside it.
    allowOutsideClick: true,
    returnFocusOnDeactivate: true,
    delayInitialFocus: false,
    delayReturnFocus: false,
    preventScroll: true,
    // Overlays draw their controls with v-if, so whatever is in the dialog is shown.
    tabbableOptions: { displayCheck: 'none' },
  }
}

// When the last finger or mouse press began; a click from one began at its press.
let lastPress = Number.NEGATIVE_INFINITY
let followingPresses = false
const notePress = () => (lastPress = Date.now())

function followPresses(): void {
  if (followingPresses) return
  followingPresses = true
  document.addEventListener('pointerdown', notePress, { capture: true, passive: true })
  document.addEventListener('touchstart', notePress, { capture: true, passive: true })
}

// A page with overlays asks for the focus trap as soon as the user reaches for anything.
if (typeof document !== 'undefined') {
  const early = () => {
    for (const type of ['pointerdown', 'keydown'] as const) document.removeEventListener(type, early, true)
    loadFocusTrap().catch(() => {})
  }
  for (const type of ['pointerdown', 'keydown'] as const) document.addEventListener(type, early, { capture: true, passive: true })
}

/** Drops the clicks on `dialog` whose press began before it opened or within OVERLAY_OPENING_MS after. */
function guardOpeningTaps(dialog: HTMLElement): () => void {
  followPresses()
  const takesTapsFrom = Date.now() + OVERLAY_OPENING_MS
  dialog.setAttribute('data-opening', '')
  const opened = setTimeout(() => dialog.removeAttribute('data-opening'), OVERLAY_OPENING_MS)
  const onClick = (event: MouseEvent) => {
    // detail 0: a click from the keyboard (or a script), aimed at the focused control.
    if (event.detail === 0 || !(event.target instanceof Node) || !dialog.contains(event.target)) return
    const began = Number.isFinite(lastPress) ? Math.min(lastPress, Date.now()) : Date.now()
    if (began >= takesTapsFrom) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  document.addEventListener('click', onClick, true)
  return () => {
    clearTimeout(opened)
    dialog.removeAttribute('data-opening')
    document.removeEventListener('click', onClick, true)
  }
}
