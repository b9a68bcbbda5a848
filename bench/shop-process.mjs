// One stand-in shop process of the load bench, on a database file shared with the others.
// Usage: node bench/shop-process.mjs <database file> <asset folder> <port> [<app folder>]
// Prints "listening <port>" when ready; stops when its standard input closes (or when killed).
import { buildServer } from '../server/src/app.ts'
import { startWebpCopies } from '../server/src/pictures/webp.ts'

const [dbFile, assetDir, port, appDist = '/nonexistent'] = process.argv.slice(2)
const app = await buildServer({
  dbFile,
  assetDir,
  sandbox: false,
  tokenTtl: 999,
  orderTtl: 3600,
  appDist,
  log: (line) => process.stderr.write(line + '\n'),
})
// As `npm start` does: uploads get their WebP copies.
await startWebpCopies(assetDir)
await app.listen({ host: '127.0.0.1', port: Number(port) })
process.stdout.write(`listening ${port}\n`)
process.stdin.resume()
process.stdin.on('end', () => void app.close().then(() => process.exit(0)))
