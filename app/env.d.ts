/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The API server's base address, with a trailing slash. */
  readonly VITE_API_HOST?: string
  /** The asset server's base address, without a trailing slash. */
  readonly VITE_ASSET_BASE?: string
  /** The app's download address, shown as the share card's QR code (default: the API server's address). */
  readonly VITE_DOWNLOAD_URL?: string
  /** Optional switch overrides for demos and tests, e.g. "MainSwitch=0,CResale=1". */
  readonly VITE_SWITCHES?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
