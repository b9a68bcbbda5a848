// A release replaces the app's hashed files, so an app opened before it asks
// for page files that are gone. Vite reports each page fetch that failed as
// `vite:preloadError`; when the server's index.html then starts another entry
// script than the one running, the app reloads once into the new release. The
// mark in session storage names the release a reload was made for, so a
// release that still fails after its reload does not reload again. Offline, or
// with the same release on the server, nothing reloads: the page shows its
// failed state and asks again itself.
import { online } from '../platform/network'
import { SESSION_KEYS } from '../utils/storage'

/** Reloads once into a newer release when a page's file fails to load. */
export function installReleaseReload(reload: () => void = () => location.reload()): void {
  window.addEventListener('vite:preloadError', () => void reloadIntoNewRelease(reload))
}

/** The entry script of the page at `address` as its index.html names it, or undefined when it cannot be read. */
async function serversEntry(address: string): Promise<string | undefined> {
  try {
    const response = await fetch(address, { cache: 'no-store' })
    if (!response.ok) return undefined
    const index = new DOMParser().parseFromString(await response.text(), 'text/html')
    const src = index.querySelector('script[type="module"][src]')?.getAttribute('src')
    return src ? new URL(src, address).href : undefined
  } catch {
    return undefined
  }
}

let checking = false

/** True when it reloaded. */
export async function reloadIntoNewRelease(reload: () => void): Promise<boolean> {
  if (!online.value || checking) return false
  const running = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src
  if (!running) return false
  checking = true
  try {
    const current = await serversEntry(location.href.split('#')[0])
    if (!current || current === running) return false
    if (sessionStorage.getItem(SESSION_KEYS.releaseReload) === current) return false
    sessionStorage.setItem(SESSION_KEYS.releaseReload, current)
    reload()
    return true
  } finally {
    checking = false
  }
}
