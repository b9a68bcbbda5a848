// Development: the stand-in shop (sandbox mode) and Vite's dev server with hot reload.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.PORT ?? '8686'
const children = [
  spawn(process.execPath, ['--watch', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_API_HOST: `http://127.0.0.1:${port}/`, VITE_ASSET_BASE: `http://127.0.0.1:${port}` },
  }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', stop)
