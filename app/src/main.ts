// Start-up: the app-wide services, the renewal of a cached sign-in, the app
// itself, then the launch (system information, or the maintenance page).
import { createApp } from 'vue'
import App from './App.vue'
import { Switch } from './static/switch'
import { baseUrl } from './static/host'
import { msg } from './platform/toast'
import { request, RequestFailure } from './utils/request'
import { installBaseHooks, launch, scheduleStartupRenewal } from './startup'
import { back, installExitApp } from './navigation/navigator'
import 'vant/es/style/base.css'
import './styles/theme.css'

/** Inside a phone shell Capacitor puts its bridge on the window before the app loads. */
const inNativeShell = () => Boolean((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.())

async function start(): Promise<void> {
  const native = inNativeShell() ? await import('./platform/native') : null
  installBaseHooks()
  await native?.installNative({ back, installExitApp })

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
  requestAnimationFrame(() => native?.hideSplash())
}

void start()
