// Pictures the user picks, and their upload. In the browser the picker is a
// file chooser and the upload a multipart fetch; inside the phone shells the
// camera or the photo library and the native file transfer take their place
// (picturesNative.ts installs them).

export interface PickedPicture {
  /** the picture's content (in the shells, read from the picked file) */
  file: Blob
  name: string
  /** MIME type, e.g. "image/png" */
  type: string
  size: number
  /** an address the page can show the picture from */
  preview: string
  /** the file's path on the phone, when it comes from the shell */
  nativePath?: string
}

export type PicturePicker = (accept: readonly string[]) => Promise<PickedPicture[]>

export interface UploadTask {
  url: string
  picture: PickedPicture
  /** the file field's name */
  fileField: string
  fields: Record<string, string>
  headers: Record<string, string>
}

/** Sends the file; resolves with the reply's text, rejects when no reply came. */
export type PictureUploader = (task: UploadTask) => Promise<string>

export const UPLOAD_TIMEOUT_MS = 60000

const MIME_OF: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' }

/** A file chooser for the given extensions; resolves with nothing when the user closes it. */
function webPicker(accept: readonly string[]): Promise<PickedPicture[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = [...new Set(accept.map((ext) => MIME_OF[ext] ?? `.${ext}`))].join(',')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files.map((file) => ({ file, name: file.name, type: file.type, size: file.size, preview: URL.createObjectURL(file) })))
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.append(input)
    input.click()
  })
}

async function webUploader({ url, picture, fileField, fields, headers }: UploadTask): Promise<string> {
  const form = new FormData()
  const file = picture.file instanceof File ? picture.file : new File([picture.file], picture.name, { type: picture.type })
  form.append(fileField, file, picture.name)
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  const response = await fetch(url, { method: 'POST', body: form, headers, signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) })
  return response.text()
}

let picker: PicturePicker = webPicker
let uploader: PictureUploader = webUploader

/** The shells install the camera and photo library here. */
export function installPicturePicker(next: PicturePicker): void {
  picker = next
}

/** The shells install the native file transfer here. */
export function installPictureUploader(next: PictureUploader): void {
  uploader = next
}

/** The pictures the user picked; none when the picker was closed or could not open. */
export async function pickPictures(accept: readonly string[]): Promise<PickedPicture[]> {
  try {
    return await picker(accept)
  } catch {
    return []
  }
}

/** Uploads one picture; the reply's text, or null when no reply came. */
export async function uploadPicture(task: UploadTask): Promise<string | null> {
  try {
    return await uploader(task)
  } catch {
    return null
  }
}

/** The picture's extension, lower-case, from its name or its type. */
export function pictureExtension(picture: Pick<PickedPicture, 'name' | 'type'>): string {
  const fromName = /\.([a-z0-9]+)$/i.exec(picture.name)?.[1]?.toLowerCase()
  if (fromName) return fromName
  return Object.entries(MIME_OF).find(([, mime]) => mime === picture.type)?.[0] ?? ''
}
