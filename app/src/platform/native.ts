// The phone shells' implementations of the platform modules. Loaded only
// inside a Capacitor shell, so the browser build never carries them.
import { SystemBars, SystemBarsStyle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Clipboard } from '@capacitor/clipboard'
import { InAppBrowser, DefaultWebViewOptions } from '@capacitor/inappbrowser'
import { SplashScreen } from '@capacitor/splash-screen'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { installClipboardWriter } from './clipboard'
import { installWebWindowOpener } from './webWindow'
import { installNativePictures } from './picturesNative'
import { installNativeStorage } from './nativeStorage'
import { appLinkTarget, type AppLink } from './links'

/** The navigator's part in the phone's own buttons and links, handed in by start-up. */
export interface PhoneMoves {
  /** Pops the page stack; on the bottom page the navigator leaves the app. */
  back: () => void
  /** Closes the overlay opened last (a modal, the share card, the payment panel); false when none is open. */
  closeOverlay: () => boolean
  /** Receives the phone's way of leaving the app. */
  installExitApp: (exit: () => void) => void
  /** Opens the page that a link from outside names (an invitation: registration). */
  openLink: (link: AppLink) => void
}

// Links arrive from the moment the listener is added, the one that launched the
// app among them; they wait until the first page is there.
let phoneMoves: PhoneMoves | null = null
let linksOpen = false
const waitingLinks: string[] = []

function receiveLink(address: string): void {
  if (!linksOpen) {
    if (!waitingLinks.includes(address)) waitingLinks.push(address)
    return
  }
  const link = appLinkTarget(address)
  if (link) phoneMoves?.openLink(link)
}

export async function installNative(moves: PhoneMoves): Promise<void> {
  await installNativeStorage()
  installClipboardWriter(async (text) => Clipboard.write({ string: text }))
  installWebWindowOpener((url) => void InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions }))
  moves.installExitApp(() => void App.exitApp())
  installNativePictures()
  // The back button closes an open overlay first, then pops the page stack;
  // on the bottom page the navigator leaves the app.
  void App.addListener('backButton', () => {
    if (!moves.closeOverlay()) moves.back()
  })
  phoneMoves = moves
  linksOpen = false
  waitingLinks.length = 0
  void App.addListener('appUrlOpen', ({ url }) => receiveLink(url))
  void ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {})
}

/** Opens the link that launched the app and those that came since; later ones open as they come. */
export async function startOpeningLinks(): Promise<void> {
  const launch = await App.getLaunchUrl().catch(() => undefined)
  if (launch?.url && !waitingLinks.includes(launch.url)) waitingLinks.unshift(launch.url)
  linksOpen = true
  waitingLinks.splice(0).forEach(receiveLink)
}

/** The status bar's text and icons: light over a dark title bar, dark over a light one. */
export function matchStatusBar(titleBar: 'dark' | 'light'): void {
  void SystemBars.setStyle({ style: titleBar === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light }).catch(() => {})
}

/** The splash screen stays until the first page has rendered. */
export function hideSplash(): void {
  void SplashScreen.hide()
}
