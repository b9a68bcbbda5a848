import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { vantIconFont } from './build/vantIconFont.ts'
import { cssSources } from './build/cssSources.ts'
import { precompress } from './build/precompress.ts'
import { openedPageStart } from './build/openedPageStart.ts'
import { releaseAddresses } from './build/releaseAddresses.ts'
import { BUILD_TARGETS } from './build/targets.ts'
import { chunkGroups } from './build/chunkGroups.ts'
import { buildOutDir } from './build/outDir.ts'
import { fileURLToPath } from 'node:url'

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// Vant's resolver imports each widget from Vant's index, which names every widget
// Vant has; the widget's own folder names just the one, so the module graph that
// the chunk groups read holds only what the app uses.
function deepVantResolver() {
  const vant = VantResolver()
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name)
      const folder = typeof found?.sideEffects === 'string' ? /^(vant\/es\/[a-z-]+)\/style\//.exec(found.sideEffects)?.[1] : undefined
      return found && folder ? { ...found, from: folder } : found
    },
  }
}

// Sizes are designed at 375 px and scale with the viewport up to a 600 px column,
// so tablets and desktop windows show the phone layout centred.
export default defineConfig({
  base: './',
  plugins: [
    // A release build for the phone shells (--mode release) stops on http:// addresses.
    releaseAddresses(),
    vantIconFont(),
    vue(),
    Components({ dts: false, resolvers: [deepVantResolver()] }),
    openedPageStart(),
    precompress(),
  ],
  css: {
    postcss: {
      plugins: [
        mobileForever({
          viewportWidth: 375,
          maxDisplayWidth: 600,
          appSelector: '#app',
          border: false,
        }),
        cssSources(),
      ],
    },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    // Pictures stay files of their own rather than base64 inside the scripts.
    assetsInlineLimit: 0,
    // app/dist, or the OUT_DIR setting (build/outDir.ts).
    outDir: buildOutDir(),
    emptyOutDir: true,
    // The oldest engines the shells accept (build/targets.ts); `npm run test:targets` checks the output.
    target: BUILD_TARGETS,
    cssTarget: BUILD_TARGETS,
    // Vite's dynamic imports fall back to plain preloads by themselves, and so does
    // index.html's preloads of the opened page (build/openedPageStart.ts): no polyfill needed.
    modulePreload: { polyfill: false },
    // Shared code in a few files by area (see build/chunkGroups.ts), not one file per shared module.
    rolldownOptions: {
      output: { codeSplitting: { groups: chunkGroups(source('./index.html'), source('./src/pages/index/index.vue')) } },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
})
