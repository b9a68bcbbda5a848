// The rich text's sanitiser library comes in a file of its own, asked for when
// the first rich text is set up (alongside the page's own request for the
// fragment), so that no first screen waits for it. Once it is in, every rich
// text makes its sanitiser at once.
export type PurifierFactory = typeof import('dompurify').default

let factory: PurifierFactory | undefined
let loading: Promise<PurifierFactory> | undefined

/** The library, when it is in already. */
export const loadedPurifierFactory = (): PurifierFactory | undefined => factory

/** The library, asked for once; after a failed load, the next rich text asks again. */
export function loadPurifierFactory(): Promise<PurifierFactory> {
  loading ??= import('dompurify').then(
    ({ default: create }) => (factory = create),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
