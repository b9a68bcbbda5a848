// Modal dialogs: a title, a content text and one or two buttons. The dialog
// code loads on first use, so it does not weigh on the first screen.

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
  const [{ showDialog, closeDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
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
  }).then(
    () => true,
    () => false,
  )
  try {
    return { confirm: await Promise.race([answered, dismissed]) }
  } finally {
    unregister()
  }
}
