// Toasts. One toast shows at a time; a new one replaces what is showing, and
// each toast's own timer only ever hides that toast, never a later one.
// `ToastLayer.vue` (drawn by App.vue) shows what `toastShown` holds: the
// toast is the app's own few lines rather than a widget library's, as it sits
// on the first screen.
import { toastShown as state, type ToastIcon } from './toastShown'

export type { ToastIcon }

export interface ToastOptions {
  text: string
  /** ms; 0 keeps it up until the next toast replaces it */
  duration?: number
  /** blocks touches while it shows */
  mask?: boolean
  icon?: ToastIcon
}

let current = 0
let timer: ReturnType<typeof setTimeout> | undefined

/** Shows a toast; returns its handle for hideToast. */
export function toast({ text, duration = 2000, mask = false, icon = 'none' }: ToastOptions): number {
  const id = ++current
  clearTimeout(timer)
  Object.assign(state, { visible: true, text, icon, mask, id })
  if (duration > 0) {
    timer = setTimeout(() => {
      if (current === id) hideToast()
    }, duration)
  }
  return id
}

/** Hides what shows; given a handle, only while that toast is still the one showing. */
export function hideToast(handle?: number): void {
  if (handle !== undefined && handle !== current) return
  clearTimeout(timer)
  current++
  state.visible = false
}

/**
 * The app-wide toast: text, duration (3000 ms), mask (off), icon (none).
 * An empty text shows nothing.
 */
export function msg(text: unknown, duration = 3000, mask = false, icon: ToastIcon = 'none'): void {
  if (!text) return
  toast({ text: String(text), duration, mask, icon })
}
