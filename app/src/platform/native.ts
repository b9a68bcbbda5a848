// The phone shells' implementations of the platform modules. Loaded only
// inside a Capacitor shell, so the browser build never carries them.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Preferences } from '@capacitor/preferences'
import { Clipboard } from '@capacitor/clipboard'
import { InAppBrowser, DefaultWebViewOptions } from '@capacitor/inappbrowser'
import { SplashScreen } from '@capacitor/splash-screen'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { installStorageBackend } from '../utils/storage'
import { installClipboardWriter } from './clipboard'
import { installWebWindowOpener } from './webWindow'
import { installNativePictures } from './picturesNative'

/** The navigator's part in the phone's own buttons, handed in by start-up. */
export interface PhoneMoves {
  /** Pops the page stack; on the bottom page the navigator leaves the app. */
  back: () => void
  /** Receives the phone's way of leaving the app. */
  installExitApp: (exit: () => void) => void
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}

/** Reads every stored record into memory, so storage reads stay synchronous. */
async function installPreferences(): Promise<void> {
  const { keys } = await Preferences.keys()
  const texts = new Map<string, string>()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) texts.set(key, value)
    }),
  )
  installStorageBackend({
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => {
      texts.set(key, text)
      void Preferences.set({ key, value: text })
    },
    remove: (key) => {
      texts.delete(key)
      void Preferences.remove({ key })
    },
  })
}

export async function installNative(moves: PhoneMoves): Promise<void> {
  await installPreferences()
  installClipboardWriter(async (text) => Clipboard.write({ string: text }))
  installWebWindowOpener((url) => void InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions }))
  moves.installExitApp(() => void App.exitApp())
  installNativePictures()
  // The back button pops the page stack; on the bottom page the navigator leaves the app.
  void App.addListener('backButton', () => moves.back())
  void ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {})
}

/** The splash screen stays until the first page has rendered. */
export function hideSplash(): void {
  void SplashScreen.hide()
}
