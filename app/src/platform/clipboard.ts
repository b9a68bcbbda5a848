// Copying a text to the clipboard.

export type ClipboardWriter = (text: string) => Promise<void>

// A browser keeps the clipboard from pages it does not trust (plain http
// away from this machine): there is nothing to write to, and that is a failure.
let writer: ClipboardWriter = async (text) => {
  const clipboard = globalThis.navigator?.clipboard
  if (!clipboard) throw new Error('no clipboard here')
  await clipboard.writeText(text)
}

export function installClipboardWriter(next: ClipboardWriter): void {
  writer = next
}

/** Resolves with whether the text reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await writer(text)
    return true
  } catch {
    return false
  }
}
