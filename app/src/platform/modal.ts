// Modal dialogs: a title, a content text and one or two buttons. The dialog
// code loads on first use, so it does not weigh on the first screen. Like every
// overlay it holds focus while open (utils/dialog.ts), is named by its title
// (by its text when it has none), and closes as cancel on the back button and Escape.
import { nextTick } from 'vue'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

type BackRegistry = (close: () => void) => () => void

let registerBack: BackRegistry = () => () => {}

/** Start-up hands in the back-button registry, so the phone's back button dismisses an open modal. */
export function installModalBackHandler(register: BackRegistry): void {
  registerBack = register
}

/** Resolves with `confirm` true when the user pressed the confirm button; dismissing it counts as cancel. */
export async function showModal({
  title = '提示',
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<{ confirm: boolean }> {
  const [{ showDialog, closeDialog }, { holdDialog }] = await Promise.all([
    import('vant/es/dialog/index'),
    import('../utils/dialog'),
    import('vant/es/dialog/style/index'),
  ])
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
    // Escape goes through the back-button registry like every overlay's.
    keyboardEnabled: false,
    // Closed without an answer (the browser's back closes it as it leaves the page): a cancel, and the page comes back.
    onClosed: () => dismiss(),
  } as Parameters<typeof showDialog>[0]).then(
    () => true,
    () => false,
  )
  await nextTick()
  const release = holdOpenDialog(holdDialog)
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
function holdOpenDialog(hold: typeof import('../utils/dialog').holdDialog): () => void {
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
  return hold(dialog)
}
