import { afterEach, describe, expect, it, vi } from 'vitest'
import { savePictureToAlbum, installPictureSaver } from '../../src/platform/album'
import { pictureExtension, uploadPicture, type PickedPicture } from '../../src/platform/picture'
import { qrPicture } from '../../src/utils/qrPicture'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const picture: PickedPicture = {
  file: new Blob(['png-bytes'], { type: 'image/png' }),
  name: 'me.png',
  type: 'image/png',
  size: 9,
  preview: '',
}

describe('picture upload in the browser', () => {
  it('sends one multipart request with the file field, the extra fields and the headers, and gives the reply text', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":1}'))
    vi.stubGlobal('fetch', fetchMock)
    const text = await uploadPicture({
      url: 'http://shop/api/common/upload',
      picture,
      fileField: 'file',
      fields: { user: 'test' },
      headers: { token: 't600' },
    })
    expect(text).toBe('{"code":1}')
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('http://shop/api/common/upload')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ token: 't600' })
    const form = init.body as FormData
    expect((form.get('file') as File).name).toBe('me.png')
    expect(form.get('user')).toBe('test')
  })

  it('gives null when no reply came', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    )
    expect(await uploadPicture({ url: 'http://shop/u', picture, fileField: 'file', fields: {}, headers: {} })).toBeNull()
  })

  it.each([
    { name: 'me.PNG', type: '', ext: 'png' },
    { name: 'photo.jpeg', type: 'image/jpeg', ext: 'jpeg' },
    { name: 'blob', type: 'image/jpeg', ext: 'jpg' },
    { name: 'blob', type: 'image/gif', ext: '' },
  ])('knows the kind of $name ($type)', ({ name, type, ext }) => {
    expect(pictureExtension({ name, type })).toBe(ext)
  })
})

describe('saving a picture in the browser', () => {
  it('downloads the file under its name', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['poster']), { status: 200 })),
    )
    const clicks: Array<{ href: string; download: string }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    expect(await savePictureToAlbum('http://shop/uploads/poster/a.png', 'quilo-invite.png')).toBe(true)
    expect(clicks).toHaveLength(1)
    expect(clicks[0].download).toBe('quilo-invite.png')
    expect(clicks[0].href).toMatch(/^blob:/)
  })

  it.each([
    { name: 'an error status', fetch: async () => new Response('no', { status: 404 }) },
    { name: 'no connection', fetch: async () => Promise.reject(new TypeError('offline')) },
  ])('reports a failed download ($name) as not saved', async ({ fetch }) => {
    vi.stubGlobal('fetch', vi.fn(fetch))
    expect(await savePictureToAlbum('http://shop/uploads/poster/a.png')).toBe(false)
  })

  it('uses the saver the shells install', async () => {
    const saver = vi.fn(async () => Promise.reject(new Error('album refused')))
    installPictureSaver(saver)
    expect(await savePictureToAlbum('http://shop/p.png', 'p.png')).toBe(false)
    expect(saver).toHaveBeenCalledWith('http://shop/p.png', 'p.png')
  })
})

describe('QR picture', () => {
  it('is an SVG picture of the QR code', async () => {
    const address = await qrPicture('http://127.0.0.1:8686/')
    expect(address).toMatch(/^data:image\/svg\+xml;charset=utf-8,/)
    const svg = decodeURIComponent(address.split(',')[1])
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 \d+ \d+"/)
    expect(svg).toContain('<path')
  })
})
