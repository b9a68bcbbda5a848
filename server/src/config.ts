import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverRoot, '..')

export interface Config {
  port: number
  host: string
  dbFile: string
  assetDir: string
  appDist: string
  sandbox: boolean
  tokenTtl: number
  orderTtl: number
  reset: boolean
  listen: boolean
}

export class ConfigError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${value}`)
  return value
}

/** Settings come from the environment; the two flags from the command line. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): Config {
  const dataDir = path.join(serverRoot, 'data')
  return {
    port: intSetting(env, 'PORT', 8686, 1, 65535),
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE ? path.resolve(env.DB_FILE) : path.join(dataDir, 'quilo.sqlite'),
    assetDir: env.ASSET_DIR ? path.resolve(env.ASSET_DIR) : path.join(dataDir, 'assets'),
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : path.join(repoRoot, 'app', 'dist'),
    sandbox: env.SANDBOX !== '0',
    // The client reads the token's last three digits as its lifetime, so it must have exactly three.
    tokenTtl: intSetting(env, 'TOKEN_TTL', 600, 100, 999),
    orderTtl: intSetting(env, 'ORDER_TTL', 300, 1, 86400),
    reset: env.RESET === '1' || argv.includes('--reset'),
    listen: !argv.includes('--no-listen'),
  }
}
