import { beforeEach, describe, expect, it, vi } from 'vitest'

const phone = vi.hoisted(() => ({
  stored: new Map<string, string>(),
  backButton: undefined as undefined | (() => void),
  exits: 0,
  opened: [] as string[],
  copied: [] as string[],
  locked: [] as string[],
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...phone.stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: phone.stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void phone.stored.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.stored.delete(key),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, handler: () => void) => {
      if (event === 'backButton') phone.backButton = handler
    },
    exitApp: async () => void phone.exits++,
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: async ({ string }: { string: string }) => void phone.copied.push(string) } }))
vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: {},
  InAppBrowser: { openInWebView: async ({ url }: { url: string }) => void phone.opened.push(url) },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => {} } }))
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: async ({ orientation }: { orientation: string }) => void phone.locked.push(orientation) },
}))

import { installNative } from '../../src/platform/native'
import { clearStorageCache, getStorage, removeStorage, setStorage } from '../../src/utils/storage'
import { back, installExitApp, push, relaunch, stackState } from '../../src/navigation/navigator'
import { copyText } from '../../src/platform/clipboard'
import { openWebWindow } from '../../src/platform/webWindow'

const routes = () => stackState.value.pages.map((page) => page.route)

describe('inside the phone shell', () => {
  beforeEach(async () => {
    phone.stored = new Map([['user', JSON.stringify({ token: 'kept600', id: 3 })]])
    phone.exits = 0
    phone.opened = []
    phone.copied = []
    phone.locked = []
    await installNative({ back, installExitApp })
  })

  it('reads the records kept on the phone at start and writes changes back to it', () => {
    expect(getStorage('user')).toEqual({ token: 'kept600', id: 3 })
    setStorage('X_no_time', 42)
    expect(phone.stored.get('X_no_time')).toBe('42')
    removeStorage('user')
    expect(phone.stored.has('user')).toBe(false)
    clearStorageCache()
    expect(getStorage('X_no_time')).toBe(42)
  })

  it('the back button pops a pushed page, and on a tab page leaves the app', () => {
    relaunch('pages/index/index')
    push('pages/my/myOrder', { current: '1' })
    phone.backButton?.()
    expect(routes()).toEqual(['pages/index/index'])
    expect(phone.exits).toBe(0)
    phone.backButton?.()
    expect(routes()).toEqual(['pages/index/index'])
    expect(phone.exits).toBe(1)
  })

  it('copies with the phone clipboard, opens web addresses in the in-app browser, and holds portrait', async () => {
    await expect(copyText('Q2026122300001')).resolves.toBe(true)
    expect(phone.copied).toEqual(['Q2026122300001'])
    expect(openWebWindow('https://example.com/a')).toBe(true)
    expect(openWebWindow('javascript:alert(1)')).toBe(false)
    expect(phone.opened).toEqual(['https://example.com/a'])
    expect(phone.locked).toEqual(['portrait-primary'])
  })
})
