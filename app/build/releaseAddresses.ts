// A release build of the phone shells talks to the real servers over HTTPS only:
// the shells refuse cleartext traffic, so an http:// address (or the stand-in's
// default, which is one) would leave the app without its server. The build stops
// with the reason instead. Release builds: `vite build --mode release`, or
// CAPACITOR_RELEASE=1.
import type { Plugin } from 'vite'

export const RELEASE_MODE = 'release'

const REQUIRED = ['VITE_API_HOST', 'VITE_ASSET_BASE'] as const
const OPTIONAL = ['VITE_DOWNLOAD_URL'] as const

type Settings = Partial<Record<string, string>>

export function isReleaseBuild(mode: string, env: Settings): boolean {
  return mode === RELEASE_MODE || env.CAPACITOR_RELEASE === '1'
}

/** What keeps these settings from a release build; empty when they are fit for one. */
export function releaseAddressProblems(env: Settings): string[] {
  const problems: string[] = []
  for (const name of [...REQUIRED, ...OPTIONAL]) {
    const value = env[name]?.trim()
    if (!value) {
      if ((REQUIRED as readonly string[]).includes(name))
        problems.push(`${name} is not set (the built-in default is the stand-in's http:// address)`)
      continue
    }
    let protocol: string
    try {
      protocol = new URL(value).protocol
    } catch {
      problems.push(`${name} is not an address: "${value}"`)
      continue
    }
    if (protocol !== 'https:') problems.push(`${name} is "${value}", not an https:// address`)
  }
  return problems
}

/** Stops a release build whose API or asset addresses are not https://. */
export function releaseAddresses(env: Settings = process.env): Plugin {
  return {
    name: 'quilo-release-addresses',
    apply: 'build',
    configResolved(config) {
      const settings = { ...config.env, ...env }
      if (!isReleaseBuild(config.mode, settings)) return
      const problems = releaseAddressProblems(settings)
      if (problems.length === 0) return
      throw new Error(
        [
          'A release build of the phone shells needs the real servers at https:// addresses:',
          ...problems.map((problem) => `  - ${problem}`),
          'Set VITE_API_HOST and VITE_ASSET_BASE (and VITE_DOWNLOAD_URL if the download page is elsewhere) to https:// addresses.',
        ].join('\n'),
      )
    },
  }
}
