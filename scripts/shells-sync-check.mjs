// Checks that the committed phone shells are what `npx cap sync` makes of them:
// syncs the built app into app/android and app/ios and fails, naming the files,
// if the sync changed, added or removed any file that git keeps there. Offline;
// builds the app first when app/dist is missing.
//   npm run test:shells
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
const SHELLS = ['app/android', 'app/ios']

/** Every file under the shells that git tracks or would track, with a digest of its content. */
function snapshot() {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...SHELLS], {
    cwd: root,
    encoding: 'utf8',
  })
  const files = new Map()
  for (const path of listed.split('\0').filter(Boolean)) {
    const file = join(root, path)
    files.set(path, existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'gone')
  }
  return files
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' })
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr)
    throw new Error(`${command} ${args.join(' ')} failed`)
  }
}

// The shells wrap app/dist, whatever OUT_DIR says.
if (!existsSync(join(app, 'dist', 'index.html'))) run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', 'dist'], root)
const before = snapshot()
run('npx', ['cap', 'sync'], app)
const after = snapshot()

const changed = [...new Set([...before.keys(), ...after.keys()])].filter((path) => before.get(path) !== after.get(path)).sort()
if (changed.length > 0) {
  console.error('`npx cap sync` changed the committed phone shells:')
  for (const path of changed) console.error(`  ${path}`)
  console.error('Run `npm run build && (cd app && npx cap sync)` and commit the result, or fix the configuration.')
  process.exit(1)
}
console.log(`The phone shells are in step with \`cap sync\` (${after.size} files checked).`)
