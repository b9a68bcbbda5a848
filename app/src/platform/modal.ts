// Modal dialogs: a title, a content text and one or two buttons. The dialog
// (modalDialog.ts, with the widget library's dialog) loads on first use, so it
// does not weigh on the first screen. Like every overlay it holds focus while
// open (utils/dialog.ts), is named by its title (by its text when it has none),
// and closes as cancel on the back button and Escape. Its options are the
// dialog's own; naming their type here loads nothing.
import type { BackRegistry, ModalOptions } from './modalDialog'

export type { BackRegistry, ModalOptions }

let registerBack: BackRegistry = () => () => {}

/** Start-up hands in the back-button registry, so the phone's back button dismisses an open modal. */
export function installModalBackHandler(register: BackRegistry): void {
  registerBack = register
}

/** Resolves with `confirm` true when the user pressed the confirm button; dismissing it counts as cancel. */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  const { openModal } = await import('./modalDialog')
  return openModal(options, registerBack)
}
