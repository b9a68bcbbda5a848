// Copying a text to the clipboard.

export type ClipboardWriter = (text: string) => Promise<void>

let writer: ClipboardWriter = async (text) => {
  await globalThis.navigator?.clipboard?.writeText(text)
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
