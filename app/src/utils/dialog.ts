// What every open overlay does for keyboards and screen readers: focus moves
// into it, Tab and Shift+Tab stay inside it, everything else in the document
// is `inert` (out of reach of taps, keys and assistive technology), and on
// release focus goes back to the control that had it when it opened. Overlays
// opened over one another stack: releasing the top one gives the one below
// its hold back. Escape is the back button's business
// (navigation/backHandlers.ts), so that it closes the overlay on top only.
import { createFocusTrap, type FocusTrap } from 'focus-trap'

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
  const trap = createFocusTrap(dialog, {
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
  })
  trap.activate()
  let released = false
  return () => {
    if (released) return
    released = true
    trap.deactivate()
  }
}
