/*
 * Runs small scripts in a separate Node process to show that worker threads left idle after a job
 * do not keep that process alive.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Quotes the path as a string literal, escapes included, so it can be pasted into a script's
 * import call.
 */
const src = (file: string) => JSON.stringify(fileURLToPath(new URL(`../src/${file}`, import.meta.url)))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-threads-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('worker threads', () => {
  it.each([
    {
      pool: 'the hash threads',
      script: `const p = await import(${src('account/passwords.ts')}); console.log(await p.verifySecretAsync('a', null))`,
    },
    {
      pool: 'the picture threads',
      script: `const p = await import(${src('pictures/pictureWork.ts')}); console.log(await p.pictureWork.run('x', { kind: 'webp', file: '/nonexistent.png' }))`,
    },
  ])(
    'a script that used $pool ends once its work is done',
    ({ pool, script }) => {
      const file = path.join(dir, `${pool.replaceAll(' ', '-')}.mjs`)
      fs.writeFileSync(file, script)
      // A script that hangs is killed after 20 seconds and has no exit status 0, so it fails here
      // before the test's own 30-second limit.
      const run = spawnSync(process.execPath, ['--no-warnings', file], { encoding: 'utf8', timeout: 20_000 })
      // A job's answer first (false: nothing was made of a missing picture), then the end.
      expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'false' })
    },
    30_000,
  )
})
