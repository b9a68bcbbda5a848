// Draws the phone shells' launcher icons and splash pictures from the app's
// logo (app/src/static/pic-src/imgs/logo.svg) with @capacitor/assets, into
// app/android and app/ios. Run after changing the logo:
//   npm run shell:assets
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')
// The dark page colour of the theme (--bg-darker), behind the logo's own dark tile.
const BACKGROUND = '#1a1a1a'

// The tool reads its sources from a folder under the project (app/).
const assets = mkdtempSync(join(app, '.assets-'))
try {
  copyFileSync(join(app, 'src/static/pic-src/imgs/logo.svg'), join(assets, 'logo.svg'))
  const run = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--assetPath',
      basename(assets),
      '--android',
      '--ios',
      '--iconBackgroundColor',
      BACKGROUND,
      '--iconBackgroundColorDark',
      BACKGROUND,
      '--splashBackgroundColor',
      BACKGROUND,
      '--splashBackgroundColorDark',
      BACKGROUND,
      '--logoSplashScale',
      '0.25',
    ],
    { cwd: app, stdio: 'inherit' },
  )
  process.exitCode = run.status ?? 1
  // The project template's own splash pictures, which the generated set replaces.
  const splash = join(app, 'ios/App/App/Assets.xcassets/Splash.imageset')
  for (const name of readdirSync(splash)) if (name.startsWith('splash-2732x2732')) rmSync(join(splash, name))
} finally {
  rmSync(assets, { recursive: true, force: true })
}
