import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildOutDir, DEFAULT_OUT_DIR } from '../../build/outDir'

const app = join(dirname(fileURLToPath(import.meta.url)), '../..')
const repo = dirname(app)
const scratch = mkdtempSync(join(tmpdir(), 'quilo-outdir-'))
mkdirSync(join(scratch, 'earlier-build'))
writeFileSync(join(scratch, 'earlier-build', 'index.html'), '<!doctype html>')
mkdirSync(join(scratch, 'notes'))
writeFileSync(join(scratch, 'notes', 'todo.txt'), 'keep me')
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('the build folder', () => {
  it.each([
    { name: 'unset: app/dist', env: {}, cwd: app, folder: DEFAULT_OUT_DIR },
    { name: 'empty: app/dist', env: { OUT_DIR: '' }, cwd: app, folder: DEFAULT_OUT_DIR },
    {
      name: 'relative to the folder npm was called from, not the app folder it runs the build in',
      env: { OUT_DIR: 'app/dist-market', INIT_CWD: repo },
      cwd: app,
      folder: join(app, 'dist-market'),
    },
    { name: 'relative to the working folder without npm', env: { OUT_DIR: 'dist-market' }, cwd: app, folder: join(app, 'dist-market') },
    { name: 'an absolute folder', env: { OUT_DIR: join(scratch, 'new') }, cwd: app, folder: join(scratch, 'new') },
    {
      name: 'an earlier build, written over',
      env: { OUT_DIR: join(scratch, 'earlier-build') },
      cwd: app,
      folder: join(scratch, 'earlier-build'),
    },
  ])('$name', ({ env, cwd, folder }) => {
    expect(buildOutDir(env, cwd)).toBe(folder)
  })

  it.each([
    { name: 'the repository', env: { OUT_DIR: '.', INIT_CWD: repo }, problem: /holds the app's sources/ },
    { name: 'the app folder', env: { OUT_DIR: 'app', INIT_CWD: repo }, problem: /holds the app's sources/ },
    { name: 'the file system root', env: { OUT_DIR: '/' }, problem: /holds the app's sources/ },
    { name: "the app's source folder", env: { OUT_DIR: 'app/src', INIT_CWD: repo }, problem: /other files than a build/ },
    { name: 'the stand-in shop', env: { OUT_DIR: 'server', INIT_CWD: repo }, problem: /other files than a build/ },
    { name: 'a folder of other files', env: { OUT_DIR: join(scratch, 'notes') }, problem: /other files than a build/ },
  ])('refuses $name, which the build would empty', ({ env, problem }) => {
    expect(() => buildOutDir(env, app)).toThrow(problem)
  })
})
