import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installReleaseReload } from '../../src/navigation/newRelease'
import { installNetworkSource } from '../../src/platform/network'
import { until } from '../helpers'

const RUNNING = './assets/index-old111.js'
const indexNaming = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body><div id="app"></div></body></html>`

const reload = vi.fn()
installReleaseReload(reload)
let entryScript: HTMLScriptElement
beforeEach(() => {
  sessionStorage.clear()
  reload.mockClear()
  entryScript = document.createElement('script')
  // Made a module once in the document, so the test's DOM does not fetch it.
  entryScript.type = 'text/plain'
  entryScript.setAttribute('src', RUNNING)
  document.head.append(entryScript)
  entryScript.type = 'module'
})
afterEach(async () => {
  entryScript.remove()
  vi.unstubAllGlobals()
  await installNetworkSource()
})

/** The server's index.html as a fetch answers it, counting the requests. */
function serverIndex(answer: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async () => answer())
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}
const pageFileFailed = () => window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }))
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('a page file that fails to load', () => {
  it('reloads the app once into a release the server has replaced it with', async () => {
    const fetchMock = serverIndex(() => new Response(indexNaming('./assets/index-new222.js')))
    pageFileFailed()
    await until(() => expect(reload).toHaveBeenCalledOnce())
    expect(fetchMock).toHaveBeenCalledWith(location.href.split('#')[0], { cache: 'no-store' })

    // The reload did not help (the same new release still fails): no second reload.
    pageFileFailed()
    await until(() => expect(fetchMock).toHaveBeenCalledTimes(2))
    await settle()
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    { name: 'the server still has the running release', answer: () => new Response(indexNaming(RUNNING)) },
    { name: 'the index cannot be fetched', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'the index answers with an error', answer: () => new Response('gone', { status: 502 }) },
    { name: 'the index names no entry script', answer: () => new Response('<html><body>maintenance</body></html>') },
  ])('does not reload when $name', async ({ answer }) => {
    const fetchMock = serverIndex(answer)
    pageFileFailed()
    await until(() => expect(fetchMock).toHaveBeenCalledOnce())
    await settle()
    expect(reload).not.toHaveBeenCalled()
  })

  it('does not reload, nor ask the server, while the device is offline', async () => {
    await installNetworkSource({ current: () => false, watch: () => () => {} })
    const fetchMock = serverIndex(() => new Response(indexNaming('./assets/index-new222.js')))
    pageFileFailed()
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })
})
