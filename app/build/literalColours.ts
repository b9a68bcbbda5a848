// Lint step (`node app/build/literalColours.ts`): the app's colours live in app/src/styles/theme.css. A colour written
// out anywhere else in app/src (a hex value, rgb()/hsl() and their kin, or a
// colour name in a style or a colour attribute) is reported with its place, and
// the step fails.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const THEME = 'app/src/styles/theme.css'

// CSS's named colours; `transparent`, `currentcolor` and `inherit` carry no colour of their own.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
)

const HEX = /(?<![\w&-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
const FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
const WORD = /(?<![\w$.#-])[a-z]+(?![\w-])/gi

/** Blanks comments out, keeping every line where it was. */
function withoutComments(text: string): string {
  const blank = (match: string) => match.replace(/[^\n]/g, ' ')
  return text
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(/<!--[\s\S]*?-->/g, blank)
    .replace(/(^|\s)\/\/[^\n]*/g, blank)
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length
}

export interface LiteralColour {
  line: number
  colour: string
}

function collect(found: LiteralColour[], text: string, offset: number, part: string, withNames: boolean): void {
  for (const pattern of [HEX, FUNCTION]) {
    for (const match of part.matchAll(pattern)) found.push({ line: lineOf(text, offset + match.index), colour: match[0] })
  }
  if (!withNames) return
  for (const match of part.matchAll(WORD)) {
    if (NAMED.has(match[0].toLowerCase())) found.push({ line: lineOf(text, offset + match.index), colour: match[0] })
  }
}

/**
 * The literal colours in a file's text, with their lines. In styles only the
 * declarations' values count (so `#app` or `.white-space` selectors pass); in
 * markup and scripts, hex and colour functions inside quotes, and colour names
 * given to a colour attribute.
 */
export function literalColours(text: string): LiteralColour[] {
  const source = withoutComments(text)
  const found: LiteralColour[] = []
  const styles: Array<[number, string]> = []
  const styleBlock = /(<style[^>]*>)([\s\S]*?)<\/style>/g
  const isVue = /<template[\s>]|<script[\s>]|<style[\s>]/.test(source)
  if (isVue) {
    for (const match of source.matchAll(styleBlock)) styles.push([match.index + match[1].length, match[2]])
  } else {
    styles.push([0, source])
  }
  for (const [start, css] of styles) {
    for (const decl of css.matchAll(/:([^;{}]+)(?=[;}])/g)) collect(found, text, start + decl.index + 1, decl[1], true)
  }
  if (isVue) {
    const rest = source.replace(styleBlock, (match) => match.replace(/[^\n]/g, ' '))
    for (const quoted of rest.matchAll(/(['"`])((?:(?!\1)[^\n\\]|\\.)*)\1/g)) {
      collect(found, text, quoted.index + 1, quoted[2], false)
    }
    for (const attribute of rest.matchAll(/\b(?:color|background|fill|stroke)="([^"]*)"/gi)) {
      const part = attribute[1]
      const start = attribute.index + attribute[0].length - part.length - 1
      for (const match of part.matchAll(WORD)) {
        if (NAMED.has(match[0].toLowerCase())) found.push({ line: lineOf(text, start + match.index), colour: match[0] })
      }
    }
  }
  return found.sort((a, b) => a.line - b.line)
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'pic-src') yield* sourceFiles(path)
    } else if (/\.(vue|css)$/.test(entry.name)) {
      yield path
    }
  }
}

function main(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const problems: string[] = []
  for (const file of sourceFiles(join(root, 'app/src'))) {
    const name = relative(root, file).split(sep).join('/')
    if (name === THEME) continue
    for (const { line, colour } of literalColours(readFileSync(file, 'utf8'))) problems.push(`${name}:${line}  ${colour}`)
  }
  if (problems.length === 0) return
  console.error(`Literal colours outside ${THEME} (use its custom properties, e.g. var(--gold)):`)
  for (const problem of problems) console.error(`  ${problem}`)
  process.exitCode = 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
