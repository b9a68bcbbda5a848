import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const phone = vi.hoisted(() => ({
  stored: new Map<string, string>(),
  secure: new Map<string, string>(),
  listeners: new Map<string, (event: { url: string }) => void>(),
  launchUrl: undefined as string | undefined,
  exits: 0,
  opened: [] as string[],
  copied: [] as string[],
  locked: [] as string[],
  barStyles: [] as string[],
  secureFails: false,
  connected: true,
  networkListeners: new Set<(status: { connected: boolean }) => void>(),
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
  SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT' },
  SystemBars: { setStyle: async ({ style }: { style: string }) => void phone.barStyles.push(style) },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...phone.stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: phone.stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void phone.stored.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.stored.delete(key),
  },
}))
// The secure store rejects a key it does not hold, as the plugin does.
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      const value = phone.secure.get(key)
      if (value === undefined) throw new Error('Item with given key does not exist')
      return { value }
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (phone.secureFails) throw new Error('the keystore is not available')
      phone.secure.set(key, value)
      return { value: true }
    },
    remove: async ({ key }: { key: string }) => {
      if (!phone.secure.delete(key)) throw new Error('Item with given key does not exist')
      return { value: true }
    },
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, handler: (event: { url: string }) => void) => void phone.listeners.set(event, handler),
    getLaunchUrl: async () => (phone.launchUrl ? { url: phone.launchUrl } : undefined),
    exitApp: async () => void phone.exits++,
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: async ({ string }: { string: string }) => void phone.copied.push(string) } }))
vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: {},
  InAppBrowser: { openInWebView: async ({ url }: { url: string }) => void phone.opened.push(url) },
}))
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: phone.connected, connectionType: phone.connected ? 'wifi' : 'none' }),
    addListener: async (event: string, handler: (status: { connected: boolean }) => void) => {
      if (event === 'networkStatusChange') phone.networkListeners.add(handler)
      return { remove: async () => void phone.networkListeners.delete(handler) }
    },
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => {} } }))
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: async ({ orientation }: { orientation: string }) => void phone.locked.push(orientation) },
}))

import { installNative, matchStatusBar, startOpeningLinks } from '../../src/platform/native'
import { clearStorageCache, getStorage, removeStorage, setStorage } from '../../src/utils/storage'
import { back, installExitApp, push, relaunch, stackState } from '../../src/navigation/navigator'
import { closeTopOverlay, registerBackHandler } from '../../src/navigation/backHandlers'
import { copyText } from '../../src/platform/clipboard'
import { openWebWindow } from '../../src/platform/webWindow'
import { installNetworkSource, online, onReconnect } from '../../src/platform/network'

const routes = () => stackState.value.pages.map((page) => page.route)
const top = () => stackState.value.pages.at(-1)
const SIGN_IN = JSON.stringify({ token: 'kept600', id: 3 })
const start = () => installNative({ back, closeOverlay: closeTopOverlay, installExitApp, openLink: (link) => push(link.route, link.query) })
const pressBack = () => phone.listeners.get('backButton')?.({ url: '' })

describe('inside the phone shell', () => {
  beforeEach(() => {
    phone.stored = new Map([['X_no_time', '42']])
    phone.secure = new Map([['user', SIGN_IN]])
    phone.listeners.clear()
    phone.launchUrl = undefined
    phone.exits = 0
    phone.opened = []
    phone.copied = []
    phone.locked = []
    phone.barStyles = []
    phone.secureFails = false
    phone.connected = true
    phone.networkListeners.clear()
  })

  describe('the records kept on the phone', () => {
    it('are read at start: the sign-in record from the secure store, the others from Preferences', async () => {
      await start()
      expect(getStorage('user')).toEqual({ token: 'kept600', id: 3 })
      expect(getStorage('X_no_time')).toBe(42)
    })

    it('are written back: the sign-in record (its token) only to the secure store', async () => {
      await start()
      setStorage('user', { token: 'renewed600', id: 3 })
      setStorage('system', { name: 'Quilo' })
      await flushPromises()
      expect(phone.secure.get('user')).toBe(JSON.stringify({ token: 'renewed600', id: 3 }))
      expect(phone.stored.has('user')).toBe(false)
      expect(phone.stored.get('system')).toBe(JSON.stringify({ name: 'Quilo' }))

      removeStorage('user')
      removeStorage('X_no_time')
      await flushPromises()
      expect(phone.secure.has('user')).toBe(false)
      expect(phone.stored.has('X_no_time')).toBe(false)
      clearStorageCache()
      expect(getStorage('user')).toBe('')
    })

    it('move a sign-in record that an earlier version kept in Preferences into the secure store', async () => {
      phone.secure.clear()
      phone.stored.set('user', SIGN_IN)
      await start()
      expect(getStorage('user')).toEqual({ token: 'kept600', id: 3 })
      expect(phone.secure.get('user')).toBe(SIGN_IN)
      expect(phone.stored.has('user')).toBe(false)
    })

    it('start even when the secure store refuses the move, and leave no token in Preferences', async () => {
      phone.secure.clear()
      phone.stored.set('user', SIGN_IN)
      phone.secureFails = true
      await start()
      expect(getStorage('user')).toEqual({ token: 'kept600', id: 3 })
      expect(phone.stored.has('user')).toBe(false)
      expect(phone.secure.has('user')).toBe(false)
    })

    it('keep the secure copy and drop a stale plain one when both are there', async () => {
      phone.stored.set('user', JSON.stringify({ token: 'old600', id: 3 }))
      await start()
      expect(getStorage('user')).toEqual({ token: 'kept600', id: 3 })
      expect(phone.stored.has('user')).toBe(false)
    })

    it('start signed out when nothing is kept', async () => {
      phone.secure.clear()
      phone.stored.clear()
      await start()
      expect(getStorage('user')).toBe('')
      removeStorage('user')
      await flushPromises()
      expect(phone.secure.size).toBe(0)
    })
  })

  describe('the back button', () => {
    beforeEach(async () => {
      await start()
      relaunch('pages/index/index')
    })

    it('pops a pushed page, and on a tab page leaves the app', () => {
      push('pages/my/myOrder', { current: '1' })
      pressBack()
      expect(routes()).toEqual(['pages/index/index'])
      expect(phone.exits).toBe(0)
      pressBack()
      expect(routes()).toEqual(['pages/index/index'])
      expect(phone.exits).toBe(1)
    })

    it('leaves the app from the sign-in page opened alone', () => {
      relaunch('pages/login/login')
      pressBack()
      expect(phone.exits).toBe(1)
    })

    it('closes the open overlays first, the last opened first, then pops the page', () => {
      push('pages/my/myOrder', { current: '1' })
      const closed: string[] = []
      const closeShareCard = registerBackHandler(() => {
        closed.push('share card')
        closeShareCard()
      })
      const closePanel = registerBackHandler(() => {
        closed.push('payment panel')
        closePanel()
      })
      pressBack()
      pressBack()
      expect(closed).toEqual(['payment panel', 'share card'])
      expect(routes()).toEqual(['pages/index/index', 'pages/my/myOrder'])
      pressBack()
      expect(routes()).toEqual(['pages/index/index'])
      expect(phone.exits).toBe(0)
    })
  })

  describe('invitation links', () => {
    it('open registration with the code, the link that launched the app once the first page is there', async () => {
      phone.launchUrl = 'quilo://pages/login/register?inviteCode=Q8K2'
      await start()
      relaunch('pages/index/index')
      // iOS hands the launching link to the listener as well
      phone.listeners.get('appUrlOpen')?.({ url: 'quilo://pages/login/register?inviteCode=Q8K2' })
      expect(routes()).toEqual(['pages/index/index'])
      await startOpeningLinks()
      expect(routes()).toEqual(['pages/index/index', 'pages/login/register'])
      expect(top()?.query).toEqual({ inviteCode: 'Q8K2' })
    })

    it('open registration when a link arrives while the app runs, from the poster address too', async () => {
      await start()
      relaunch('pages/my/my')
      await startOpeningLinks()
      phone.listeners.get('appUrlOpen')?.({ url: 'https://shop.example.com/#/pages/login/register?inviteCode=A%2016' })
      expect(routes()).toEqual(['pages/my/my', 'pages/login/register'])
      expect(top()?.query).toEqual({ inviteCode: 'A 16' })
    })

    it('ignore links to any other page', async () => {
      await start()
      relaunch('pages/index/index')
      await startOpeningLinks()
      phone.listeners.get('appUrlOpen')?.({ url: 'quilo://pages/set/withdrawal?money=100' })
      phone.listeners.get('appUrlOpen')?.({ url: 'quiloalipay://safepay/?result=1' })
      expect(routes()).toEqual(['pages/index/index'])
    })
  })

  it('copies with the phone clipboard, opens web addresses in the in-app browser, and holds portrait', async () => {
    await start()
    await expect(copyText('Q2026122300001')).resolves.toBe(true)
    expect(phone.copied).toEqual(['Q2026122300001'])
    expect(openWebWindow('https://example.com/a')).toBe(true)
    expect(openWebWindow('javascript:alert(1)')).toBe(false)
    expect(phone.opened).toEqual(['https://example.com/a'])
    expect(phone.locked).toEqual(['portrait-primary'])
  })

  it("follows the phone's network plugin for the connection, not the web view's events", async () => {
    phone.connected = false
    await start()
    await flushPromises()
    expect(online.value).toBe(false)
    let reconnects = 0
    const stop = onReconnect(() => reconnects++)
    window.dispatchEvent(new Event('online'))
    expect(online.value).toBe(false)
    phone.networkListeners.forEach((listener) => listener({ connected: true }))
    expect(online.value).toBe(true)
    expect(reconnects).toBe(1)
    stop()
    // Back to the browser's source: the plugin's listener is removed.
    await installNetworkSource()
    await flushPromises()
    expect(phone.networkListeners.size).toBe(0)
  })

  it('sets the status bar light over dark title bars and dark over light ones', () => {
    matchStatusBar('dark')
    matchStatusBar('light')
    expect(phone.barStyles).toEqual(['DARK', 'LIGHT'])
  })
})
