import { defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'

/** "VanNoticeBar" from Vant's "notice-bar" folder: the one widget, not Vant's whole index (styles are not read in tests). */
const vantWidget = {
  type: 'component' as const,
  resolve(name: string) {
    const widget = /^Van([A-Z][A-Za-z]*)$/.exec(name)?.[1]
    return widget && { name: widget, from: `vant/es/${widget.replace(/(?<!^)[A-Z]/g, (letter) => `-${letter}`).toLowerCase()}` }
  },
}

export default defineProject({
  // Vant's widgets named in a template resolve as in the build, so a test sees what the screen shows.
  plugins: [vue(), Components({ dts: false, resolvers: [vantWidget] })],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})
