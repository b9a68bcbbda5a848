// The phone shells' picture capabilities: the camera or the photo library as
// the picker, the native file transfer for uploads and downloads, the media
// library for the album. Loaded only inside a shell (from native.ts).
import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Media } from '@capacitor-community/media'
import { installPicturePicker, installPictureUploader, type PickedPicture } from './picture'
import { installPictureSaver } from './album'

const ALBUM_NAME = 'Quilo'

async function pickWithCamera(): Promise<PickedPicture[]> {
  const photo = await Camera.getPhoto({
    source: CameraSource.Prompt,
    resultType: CameraResultType.Uri,
    quality: 90,
    correctOrientation: true,
    promptLabelHeader: '选择图片',
    promptLabelPhoto: '从相册选择',
    promptLabelPicture: '拍照',
    promptLabelCancel: '取消',
  })
  if (!photo.webPath) return []
  const file = await (await fetch(photo.webPath)).blob()
  const ext = photo.format === 'jpeg' ? 'jpg' : photo.format
  return [
    {
      file,
      name: `picture.${ext}`,
      type: file.type || (ext === 'png' ? 'image/png' : 'image/jpeg'),
      size: file.size,
      preview: photo.webPath,
      nativePath: photo.path,
    },
  ]
}

/** Android saves into an album of the app's own; iOS into the camera roll. */
async function albumIdentifier(): Promise<string | undefined> {
  if (Capacitor.getPlatform() !== 'android') return undefined
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier
  const known = await find()
  if (known) return known
  await Media.createAlbum({ name: ALBUM_NAME })
  return find()
}

export function installNativePictures(): void {
  installPicturePicker(pickWithCamera)
  installPictureUploader(async ({ url, picture, fileField, fields, headers }) => {
    if (!picture.nativePath) throw new Error('the picture has no file on the phone')
    const result = await FileTransfer.uploadFile({
      url,
      path: picture.nativePath,
      fileKey: fileField,
      mimeType: picture.type,
      params: fields,
      headers,
    })
    return result.response ?? ''
  })
  installPictureSaver(async (address, fileName) => {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `${Date.now()}-${fileName}` })
    const downloaded = await FileTransfer.downloadFile({ url: address, path: uri })
    await Media.savePhoto({
      path: downloaded.path ?? uri,
      albumIdentifier: await albumIdentifier(),
      fileName: fileName.replace(/\.\w+$/, ''),
    })
  })
}
