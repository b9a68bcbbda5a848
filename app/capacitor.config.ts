import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells wrap the built app (app/dist). Portrait only; the splash
// screen stays until the first page has rendered.
const config: CapacitorConfig = {
  appId: 'com.quilo.app',
  appName: 'Quilo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
