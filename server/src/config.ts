import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MAX_CONNECTIONS, MAX_CONNECTIONS_PER_CLIENT, SEND_TIMEOUT_MS } from './http/connections.ts'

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
  /** The app's address that invitation links (the poster's QR code) open. */
  appUrl: string
  maxConnections: number
  maxConnectionsPerClient: number
  /** Milliseconds. */
  sendTimeoutMs: number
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

/** An address that listens on every interface is reached at the machine's own network address (or loopback). */
function reachableHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)
  return external?.address ?? '127.0.0.1'
}

/** The address of the app this shop serves at "/", from where it listens. */
export function listenedAppUrl(host: string, port: number): string {
  const name = reachableHost(host)
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}/`
}

function appUrlSetting(env: NodeJS.ProcessEnv, host: string, port: number): string {
  const raw = env.APP_URL
  if (!raw) return listenedAppUrl(host, port)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`APP_URL must be an http or https address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`APP_URL must be an http or https address, got "${raw}"`)
  return raw
}

/** Settings come from the environment; the two flags from the command line. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): Config {
  const dataDir = path.join(serverRoot, 'data')
  const port = intSetting(env, 'PORT', 8686, 1, 65535)
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    dbFile: env.DB_FILE ? path.resolve(env.DB_FILE) : path.join(dataDir, 'quilo.sqlite'),
    assetDir: env.ASSET_DIR ? path.resolve(env.ASSET_DIR) : path.join(dataDir, 'assets'),
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : path.join(repoRoot, 'app', 'dist'),
    sandbox: env.SANDBOX !== '0',
    // The client reads the token's last three digits as its lifetime, so it must have exactly three.
    tokenTtl: intSetting(env, 'TOKEN_TTL', 600, 100, 999),
    orderTtl: intSetting(env, 'ORDER_TTL', 300, 1, 86400),
    reset: env.RESET === '1' || argv.includes('--reset'),
    listen: !argv.includes('--no-listen'),
    appUrl: appUrlSetting(env, host, port),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', MAX_CONNECTIONS, 1, 1_000_000),
    maxConnectionsPerClient: intSetting(env, 'MAX_CONNECTIONS_PER_CLIENT', MAX_CONNECTIONS_PER_CLIENT, 1, 1_000_000),
    sendTimeoutMs: intSetting(env, 'SEND_TIMEOUT', SEND_TIMEOUT_MS / 1000, 1, 3600) * 1000,
  }
}
