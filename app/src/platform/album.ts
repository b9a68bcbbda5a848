// Saving a picture from an address to the phone's photo album: first a
// download to a file, then the save. In the browser the download is the
// browser's own (the file lands in the downloads); inside the shells the file
// transfer and the media library do it (picturesNative.ts installs them).

/** Resolves when the picture has been saved; rejects when the download or the save failed. */
export type PictureSaver = (address: string, fileName: string) => Promise<void>

async function webSaver(address: string, fileName: string): Promise<void> {
  const response = await fetch(address)
  if (!response.ok) throw new Error(`download failed with status ${response.status}`)
  const blob = await response.blob()
  const link = document.createElement('a')
  const objectUrl = URL.createObjectURL(blob)
  link.href = objectUrl
  link.download = fileName
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000)
}

let saver: PictureSaver = webSaver

export function installPictureSaver(next: PictureSaver): void {
  saver = next
}

/** Whether the picture at the address is now in the album (in the browser: downloaded). */
export async function savePictureToAlbum(address: string, fileName = 'quilo.png'): Promise<boolean> {
  try {
    await saver(address, fileName)
    return true
  } catch {
    return false
  }
}
