// Start-up: the app-wide services, the renewal of a cached sign-in, the app
// itself, then the launch (system information, or the maintenance page).
import { createApp, watch } from 'vue'
import App from './App.vue'
import { Switch } from './static/switch'
import { baseUrl } from './static/host'
import { msg } from './platform/toast'
import { request, RequestFailure } from './utils/request'
import { installBaseHooks, launch, scheduleStartupRenewal } from './startup'
import { back, installExitApp, push, topEntry } from './navigation/navigator'
import { closeTopOverlay, registerBackHandler } from './navigation/backHandlers'
import { statusBarFor } from './navigation/statusBar'
import { installModalBackHandler } from './platform/modal'
import { installReleaseReload } from './navigation/newRelease'
import './styles/theme.css'

/** Inside a phone shell Capacitor puts its bridge on the window before the app loads. */
const inNativeShell = () => Boolean((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.())

async function start(): Promise<void> {
  const native = inNativeShell() ? await import('./platform/native') : null
  installBaseHooks()
  installReleaseReload()
  installModalBackHandler(registerBackHandler)
  await native?.installNative({
    back,
    closeOverlay: closeTopOverlay,
    installExitApp,
    openLink: (link) => push(link.route, link.query),
  })

  const app = createApp(App)
  // The app-wide services, reachable from every page.
  app.config.globalProperties.$Switch = Switch
  app.config.globalProperties.$baseUrl = baseUrl
  app.config.globalProperties.$msg = msg
  app.config.globalProperties.$request = request

  // A request that fails has already been reported to the user; the handler
  // that awaited it simply ends there.
  const isReported = (reason: unknown) => reason instanceof RequestFailure
  window.addEventListener('unhandledrejection', (event) => {
    if (isReported(event.reason)) event.preventDefault()
  })
  app.config.errorHandler = (error) => {
    if (!isReported(error)) console.error(error)
  }

  scheduleStartupRenewal()
  app.mount('#app')
  launch()
  if (native) {
    // The status bar reads over the top page's title bar.
    watch(() => statusBarFor(topEntry.value?.route), native.matchStatusBar, { immediate: true })
    void native.startOpeningLinks()
  }
  requestAnimationFrame(() => native?.hideSplash())
}

void start()
