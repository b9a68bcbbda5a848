// Checks that the built app uses no syntax newer than the oldest engines the
// shells accept (app/build/targets.ts): builds the app into a folder of its
// own, parses every script at the ECMAScript level those engines read, and
// runs every stylesheet through lightningcss for those engines, which must
// find nothing to lower or prefix. Exits non-zero, naming file and place.
//   npm run test:targets
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'acorn'
import { full } from 'acorn-walk'
import { Features, transform } from 'lightningcss'
import { OLDEST_SAFARI, OLDEST_WEBVIEW } from '../app/build/targets.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

// Safari 16.0 and Chrome 107 read all of ES2022 but two things Safari gained in 16.4.
const ECMA_VERSION = 2022
const NEWER_THAN_SAFARI_16 = [
  { name: 'a class static block', test: (node) => node.type === 'StaticBlock' },
  {
    name: 'a regular expression lookbehind',
    test: (node) => node.type === 'Literal' && node.regex && /\(\?<[=!]/.test(node.regex.pattern),
  },
]

/** The problems of one script: a parse error at the level, or a node the oldest WebKit lacks. */
export function scriptProblems(code) {
  let tree
  try {
    tree = parse(code, { ecmaVersion: ECMA_VERSION, sourceType: 'module', locations: true })
  } catch (error) {
    return [`syntax newer than ES${ECMA_VERSION}: ${error.message}`]
  }
  const problems = []
  full(tree, (node) => {
    for (const feature of NEWER_THAN_SAFARI_16) {
      if (feature.test(node)) problems.push(`${feature.name} (line ${node.loc.start.line}), newer than Safari ${OLDEST_SAFARI}`)
    }
  })
  return problems
}

const version = (major) => major << 16
const CSS_TARGETS = { safari: version(OLDEST_SAFARI), ios_saf: version(OLDEST_SAFARI), chrome: version(OLDEST_WEBVIEW) }

// Every lowering and prefix lightningcss knows, to minify a stylesheet for the targets without changing
// what it uses; but media queries, which the minifier would otherwise print in the newer range form.
const MEDIA = Features.MediaQueries | Features.MediaRangeSyntax | Features.MediaIntervalSyntax
const EVERY_FEATURE = Object.values(Features).reduce((all, flag) => all | flag, 0) & ~MEDIA

const minified = (code, exclude = 0) =>
  transform({ filename: 'built.css', code: Buffer.from(code), minify: true, targets: CSS_TARGETS, exclude }).code.toString()

/**
 * The first place of a stylesheet that the oldest engines need written otherwise, or null: the
 * stylesheet minified for those engines, once as it is and once lowered and prefixed for them,
 * must come out the same.
 */
export function styleProblem(code) {
  const asIs = minified(code, EVERY_FEATURE)
  const forTargets = minified(code)
  if (asIs === forTargets) return null
  let at = 0
  while (asIs[at] === forTargets[at]) at++
  const start = Math.max(asIs.lastIndexOf('}', at) + 1, at - 80)
  return `needs lowering for Safari ${OLDEST_SAFARI} / Chrome ${OLDEST_WEBVIEW}: "${asIs.slice(start, at + 60)}" becomes "${forTargets.slice(start, at + 80)}"`
}

function builtFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = mkdtempSync(join(tmpdir(), 'quilo-targets-'))
  try {
    const build = spawnSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: root, stdio: 'inherit' },
    )
    if (build.status !== 0) process.exit(build.status ?? 1)

    const files = builtFiles(outDir)
    const problems = []
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      for (const problem of scriptProblems(readFileSync(file, 'utf8'))) problems.push(`${relative(outDir, file)}: ${problem}`)
    }
    for (const file of files.filter((name) => name.endsWith('.css'))) {
      const problem = styleProblem(readFileSync(file, 'utf8'))
      if (problem) problems.push(`${relative(outDir, file)}: ${problem}`)
    }
    const scripts = files.filter((name) => name.endsWith('.js')).length
    const sheets = files.filter((name) => name.endsWith('.css')).length
    if (problems.length > 0) {
      console.error(`The build uses syntax newer than Safari ${OLDEST_SAFARI} / Chrome ${OLDEST_WEBVIEW}:\n  ${problems.join('\n  ')}`)
      process.exitCode = 1
    } else {
      console.log(`${scripts} scripts and ${sheets} stylesheets read by Safari ${OLDEST_SAFARI} and Chrome ${OLDEST_WEBVIEW} as built.`)
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
