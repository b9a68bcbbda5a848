import type { CapacitorConfig } from '@capacitor/cli'
import { OLDEST_WEBVIEW } from './build/targets.ts'

// The phone shells (app/android, app/ios) wrap the built app (app/dist); `npx cap sync`
// copies it in and registers the plugins. Portrait only; the splash screen stays until
// the first page has rendered (start-up hides it).
const config: CapacitorConfig = {
  appId: 'com.quilo.app',
  appName: 'Quilo',
  webDir: 'dist',
  // The build's scripts need the WebView its targets name (build/targets.ts); an older one is refused.
  android: { allowMixedContent: false, minWebViewVersion: OLDEST_WEBVIEW },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1a1a1a',
      showSpinner: false,
    },
    // The page reaches under the status bar and the home indicator (viewport-fit=cover)
    // and keeps clear of them with the safe-area insets, which Android's older web views
    // also get as the --safe-area-inset-* variables.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
  },
}

export default config
