// Vant's icon stylesheet carries its icon font inline as base64 (about 25 KB
// gzip), which would weigh down every screen that shows a Vant component.
// This plugin writes the font out beside the stylesheet once and points the
// stylesheet at the file, so the font loads on its own and only when an icon shows.
import { existsSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/
const REMOTE_FONTS = /,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\(["'][a-z0-9]+["']\)/g

export function vantIconFont(): Plugin {
  return {
    name: 'quilo:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const match = INLINE_FONT.exec(code)
      if (!match) return null
      const fontFile = join(dirname(file), 'vant-icon.woff2')
      if (!existsSync(fontFile)) writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      return code.replace(INLINE_FONT, 'url("./vant-icon.woff2") format("woff2")').replace(REMOTE_FONTS, '')
    },
  }
}
