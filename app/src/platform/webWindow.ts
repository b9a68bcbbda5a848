// Outside addresses open in a web window of their own. Only http and https
// addresses are opened; anything else (javascript:, file:, intent:...) is refused.

export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export type WebWindowOpener = (address: string) => void

let opener: WebWindowOpener = (address) => {
  globalThis.open?.(address, '_blank', 'noopener,noreferrer')
}

/** The phone build installs the in-app browser here. */
export function useWebWindowOpener(next: WebWindowOpener): void {
  opener = next
}

/** Opens the address when it is an http or https address; returns whether it did. */
export function openWebWindow(address: string): boolean {
  if (!isWebAddress(address)) return false
  opener(address)
  return true
}
