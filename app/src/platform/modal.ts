// Modal dialogs: a title, a content text and one or two buttons. The dialog
// code loads on first use, so it does not weigh on the first screen.

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves with `confirm` true when the user pressed the confirm button. */
export async function showModal({
  title = '提示',
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<{ confirm: boolean }> {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
  try {
    await showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: 'var(--text-dark)',
    })
    return { confirm: true }
  } catch {
    return { confirm: false }
  }
}
