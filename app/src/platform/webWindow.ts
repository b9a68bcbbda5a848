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
export function installWebWindowOpener(next: WebWindowOpener): void {
  opener = next
}

/** Opens the address when it is an http or https address; returns whether it did. */
export function openWebWindow(address: string): boolean {
  if (!isWebAddress(address)) return false
  opener(address)
  return true
}

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups'

/**
 * The sandbox of a page shown inside one of the app's own pages (the web payment
 * page). A page of another origin keeps its origin, so its own cookies and
 * storage work; a page of the app's own origin does not, since with scripts and
 * its origin it could lift its sandbox and read the app's storage, the token
 * included.
 */
export function frameSandbox(address: string, appOrigin: string | undefined = globalThis.location?.origin): string {
  let origin: string
  try {
    origin = new URL(address).origin
  } catch {
    return FRAME_SANDBOX
  }
  return origin !== 'null' && origin !== appOrigin ? `${FRAME_SANDBOX} allow-same-origin` : FRAME_SANDBOX
}
