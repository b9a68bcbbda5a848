import { buildServer, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PAY_PASSWORD } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { DEMO_MOBILE } from './seed/index.ts'
import { startWebpCopies } from './pictures/webp.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const demoPayPassword = process.env.DEMO_PAY_PASSWORD || DEFAULT_DEMO_PAY_PASSWORD
  const app = await buildServer({
    dbFile: config.dbFile,
    sandbox: config.sandbox,
    tokenTtl: config.tokenTtl,
    orderTtl: config.orderTtl,
    assetDir: config.assetDir,
    appDist: config.appDist,
    scenario: config.reset ? 'fresh' : undefined,
    demoPassword,
    demoPayPassword,
    appUrl: config.appUrl,
    connections: {
      maxConnections: config.maxConnections,
      maxPerClient: config.maxConnectionsPerClient,
      sendTimeoutMs: config.sendTimeoutMs,
    },
  })
  if (!config.listen) {
    await app.close()
    console.log(`Database ${config.dbFile} ${config.reset ? 'reset to fresh seed data' : 'migrated'}.`)
    return
  }
  // WebP copies of the seeded pictures: made once (on the first start), kept beside the pictures.
  await startWebpCopies(config.assetDir)
  const address = await app.listen({ port: config.port, host: config.host })
  const shown = address.replace('0.0.0.0', '127.0.0.1')
  console.log(`Quilo stand-in shop listening on ${shown}`)
  console.log(`Invitation posters link to ${config.appUrl}${process.env.APP_URL ? '' : ' (set APP_URL to change)'}`)
  console.log(`Sandbox mode: ${config.sandbox ? 'on' : 'off'}`)
  if (config.sandbox) console.log(`SMS inbox: ${shown}/sandbox/sms`)
  console.log(`Demo account: ${DEMO_MOBILE}, password ${demoPassword}, payment password ${demoPayPassword}`)
  const stop = () => void app.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Setting error: ${err.message}` : err)
  process.exit(1)
})
