// The modal dialog itself, loaded on the first modal (see modal.ts): the widget
// library's dialog, named, holding focus, and dismissed by the back button.
import { nextTick } from 'vue'
import { closeDialog, showDialog } from 'vant/es/dialog/index'
import 'vant/es/dialog/style/index'
import { holdDialog } from '../utils/dialog'

/** What a modal says and which buttons it has (the defaults are those of openModal). */
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Registers a close with the back button (the top overlay closes first); returns its removal. */
export type BackRegistry = (close: () => void) => () => void

/** Opens the modal; settles with `confirm` true for the confirm button, false for cancel or a dismissal. */
export async function openModal(
  { title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions,
  registerBack: BackRegistry,
): Promise<{ confirm: boolean }> {
  // Closing the dialog from outside settles nothing by itself: the back button settles it as cancel.
  let dismiss = () => {}
  const dismissed = new Promise<boolean>((resolve) => {
    dismiss = () => resolve(false)
  })
  const unregister = registerBack(() => {
    closeDialog()
    dismiss()
  })
  const answered = showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: 'var(--text-dark)',
    // Escape and the browser's back go through the back-button registry like every overlay's.
    keyboardEnabled: false,
    closeOnPopstate: false,
    // Closed without an answer (a relaunch clears the screen): a cancel.
    onClosed: () => dismiss(),
  } as Parameters<typeof showDialog>[0]).then(
    () => true,
    () => false,
  )
  await nextTick()
  const release = holdOpenDialog()
  try {
    return { confirm: await Promise.race([answered, dismissed]) }
  } finally {
    release()
    unregister()
  }
}

const TITLE_ID = 'modal-title'
const MESSAGE_ID = 'modal-message'

/** Names the dialog that just opened by its title (or its text) and holds focus in it. */
function holdOpenDialog(): () => void {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)
  if (!dialog) return () => {}
  const title = dialog.querySelector('.van-dialog__header')
  const message = dialog.querySelector('.van-dialog__message')
  title?.setAttribute('id', TITLE_ID)
  message?.setAttribute('id', MESSAGE_ID)
  dialog.setAttribute('aria-modal', 'true')
  dialog.setAttribute('aria-labelledby', title ? TITLE_ID : MESSAGE_ID)
  if (title && message) dialog.setAttribute('aria-describedby', MESSAGE_ID)
  else dialog.removeAttribute('aria-describedby')
  return holdDialog(dialog)
}
