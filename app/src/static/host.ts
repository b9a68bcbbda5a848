// The two addresses the app talks to. Both are build-time settings; the
// built-in defaults point at the stand-in shop started by `npm start`.
import { DEFAULT_API_HOST, DEFAULT_ASSET_BASE } from './defaultHosts'

/** The API server's base address, always with a trailing slash. */
export const host: string = withTrailingSlash(import.meta.env.VITE_API_HOST || DEFAULT_API_HOST)

/** The asset server's base address, without a trailing slash. Picture paths from the server begin with "/". */
export const baseUrl: string = (import.meta.env.VITE_ASSET_BASE || DEFAULT_ASSET_BASE).replace(/\/+$/, '')

/** The resize query that cached avatars carry. */
export const AVATAR_RESIZE = '?x-oss-process=image/resize,m_fixed,w_200'

/** Where the app is downloaded from: the share card's QR code leads there. */
export const downloadUrl: string = import.meta.env.VITE_DOWNLOAD_URL || host

export const APP_VERSION = { name: '1.0.2', code: 102 } as const

/** Turns a server picture path into an address by plain concatenation. */
export function assetUrl(path: string | null | undefined): string {
  return baseUrl + (path ?? '')
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}
