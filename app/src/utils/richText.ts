// The normaliser for HTML fragments from the server: pictures fit the page
// width and keep their aspect ratio, widths in inline styles give way to the
// page width, and self-closing line breaks go. The detail pages prefix picture
// paths under /uploads with the asset server's address; the notice page does not.
// Its output is not safe to render as it is: RichText.vue sanitises it.
import { baseUrl } from '../static/host'

export const IMAGE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'

const IMAGE_TAG = /<img[^>]*>/gi
// Attributes with a non-empty value, in double or single quotes; the name must
// stand on its own ("data-width" is not a width attribute).
const IMAGE_SIZE_ATTRIBUTES = [
  /(?<=\s)style="[^"]+"/gi,
  /(?<=\s)style='[^']+'/gi,
  /(?<=\s)width="[^"]+"/gi,
  /(?<=\s)width='[^']+'/gi,
  /(?<=\s)height="[^"]+"/gi,
  /(?<=\s)height='[^']+'/gi,
]
// "/uploads" where a path begins (at the start of an attribute value or a
// srcset entry), so that an absolute address that happens to contain it is left alone.
const UPLOADS_PATH = /(?<=[\s"'=,])\/uploads/gi
const STYLE_ATTRIBUTE = /(?<=\s)style="[^"]*"/gi
const WIDTH_RUN = /width:[^;]*;/gi
const SELF_CLOSING_BREAK = /<br[^>]*\/>/gi
const IMAGE_OPENING = /<img/gi

export interface RichTextOptions {
  /** put the asset server's address before "/uploads" inside picture tags */
  prefixAssets?: boolean
  /** the asset server's address (the app's own by default) */
  assetBase?: string
}

export function formatRichText(
  html: string | null | undefined,
  { prefixAssets = false, assetBase = baseUrl }: RichTextOptions = {},
): string {
  if (!html) return ''
  return String(html)
    .replace(IMAGE_TAG, (tag) => {
      let cleaned = IMAGE_SIZE_ATTRIBUTES.reduce((text, pattern) => text.replace(pattern, ''), tag)
      if (prefixAssets) cleaned = cleaned.replace(UPLOADS_PATH, (path) => assetBase + path)
      return cleaned
    })
    .replace(STYLE_ATTRIBUTE, (attribute) => attribute.replace(WIDTH_RUN, 'max-width:100%;'))
    .replace(SELF_CLOSING_BREAK, '')
    .replace(IMAGE_OPENING, (opening) => `${opening} style="${IMAGE_STYLE}"`)
}

const sizeIn = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']?(\\d{1,5})(?:px)?["'\\s/>]`, 'i').exec(tag)?.[1]

/**
 * The box each picture of a fragment declares with both a width and a height attribute, in the order of
 * the picture tags (undefined where it declares no such pair). The normaliser drops these attributes so
 * that pictures fit the page; put back afterwards, beside its max-width and height:auto, they give the
 * picture a box of its shape before it arrives, so the text below it does not move.
 */
export function pictureBoxes(html: string): ({ width: string; height: string } | undefined)[] {
  return (html.match(IMAGE_TAG) ?? []).map((tag) => {
    const width = sizeIn(tag, 'width')
    const height = sizeIn(tag, 'height')
    return width && height && Number(width) > 0 && Number(height) > 0 ? { width, height } : undefined
  })
}

const HEADING_TAG = /<(\/?)h([1-6])(?=[\s>/])/gi

/**
 * The fragment's headings renumbered to follow the page's own: the highest
 * level it uses becomes `top` (an h2 under the page's h1 title), and levels
 * it skips are closed up, so that an h3 under the title, or an h4 after an h2, no longer jumps a level.
 */
export function headingsFrom(html: string, top = 2): string {
  const levels = [...new Set([...html.matchAll(HEADING_TAG)].map((match) => Number(match[2])))].sort()
  if (!levels.length) return html
  const renumbered = new Map(levels.map((level, rank) => [level, Math.min(top + rank, 6)]))
  return html.replace(HEADING_TAG, (_tag, closing: string, level: string) => `<${closing}h${renumbered.get(Number(level))}`)
}
