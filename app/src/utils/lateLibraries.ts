// The libraries that come in files of their own on first use, so that no first
// screen waits for them. Each is asked for once, and again after a failed load
// (the network was away); once it is in, callers that need it at once have it.
// - the rich text's sanitiser, asked for when the first rich text is set up
//   (alongside the page's own request for the fragment);
// - the dialogs' focus trap, at the first press or key anywhere or the first
//   hold (utils/dialog.ts);
// - the long lists' virtualizer, once a list's first rows are laid out
//   (components/PagedList.vue renders every row until then);
// - the password digest, on the item pages: as the payment panel opens
//   (composables/usePayment.ts); the password pages bring it with them.

export interface LateLibrary<T> {
  (): Promise<T>
  /** what came, once it is in */
  loaded(): T | undefined
}

function late<T>(load: () => Promise<T>): LateLibrary<T> {
  let value: T | undefined
  let loading: Promise<T> | undefined
  const get = () =>
    (loading ??= load().then(
      (came) => (value = came),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  return Object.assign(get, { loaded: () => value })
}

export type PurifierFactory = typeof import('dompurify').default

export const loadPurifierFactory = late(() => import('dompurify').then(({ default: create }) => create))
export const loadFocusTrap = late(() => import('focus-trap'))
export const loadVirtualizer = late(() => import('@tanstack/vue-virtual'))
export const loadPasswordDigest = late(() => import('./digest'))
