// Where a build of the app goes: app/dist, or the folder that OUT_DIR names, so that a second build
// (the resale market on another port, say) leaves the folder a running shop serves alone. A relative
// OUT_DIR is read from the folder the command was typed in: npm runs the app's scripts in app/ and
// keeps the caller's folder as INIT_CWD. Every build empties its folder first, so a folder that
// holds anything but an earlier build is refused.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

export const DEFAULT_OUT_DIR = path.join(appRoot, 'dist')

export class OutDirError extends Error {}

const isWithin = (folder: string, outer: string) => {
  const inside = path.relative(outer, folder)
  return inside === '' || (!inside.startsWith('..') && !path.isAbsolute(inside))
}

/** The absolute folder of the build that `env` asks for; throws an OutDirError for a folder it must not empty. */
export function buildOutDir(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): string {
  const setting = env.OUT_DIR
  if (!setting) return DEFAULT_OUT_DIR
  const folder = path.resolve(env.INIT_CWD || cwd, setting)
  if (isWithin(appRoot, folder)) {
    throw new OutDirError(
      `OUT_DIR "${setting}" holds the app's sources, which the build would delete; name a folder of its own, e.g. app/dist-market.`,
    )
  }
  const entries = existsSync(folder) ? readdirSync(folder) : []
  if (entries.length > 0 && !entries.includes('index.html')) {
    throw new OutDirError(
      `OUT_DIR "${setting}" is a folder with other files than a build of the app, which the build would delete; name a new folder, e.g. app/dist-market.`,
    )
  }
  return folder
}
