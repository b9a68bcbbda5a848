import { describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the repository, without type declarations
import { installPlan, missingPackages } from '../../../scripts/test-deps.mjs'

type Found = Record<'chromium' | 'webkit' | 'xvfb' | 'chineseFont', boolean>
type Machine = { isRoot: boolean; hasApt: boolean; hasSudo: boolean }
const missing = missingPackages as (found: Found) => string[]
const plan = installPlan as (packages: string[], machine: Machine) => { commands?: string[][]; stop?: string }

const all: Found = { chromium: true, webkit: true, xvfb: true, chineseFont: true }

describe('what the tests need installed', () => {
  it.each([
    { name: 'everything found: nothing', found: all, packages: [] },
    {
      name: 'nothing found: all four',
      found: { chromium: false, webkit: false, xvfb: false, chineseFont: false },
      packages: ['chromium', 'webkit2gtk-driver', 'xvfb', 'fonts-noto-cjk'],
    },
    { name: 'a Chromium without a Chinese font: the font', found: { ...all, chineseFont: false }, packages: ['fonts-noto-cjk'] },
    { name: 'WebKit without its X server: Xvfb', found: { ...all, xvfb: false }, packages: ['xvfb'] },
    { name: 'no browser at all', found: { ...all, chromium: false, webkit: false }, packages: ['chromium', 'webkit2gtk-driver'] },
  ])('$name', ({ found, packages }) => {
    expect(missing(found)).toEqual(packages)
  })
})

describe('how they are installed', () => {
  const install = ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'chromium', 'xvfb']

  it.each([
    {
      name: 'as root: apt-get itself',
      machine: { isRoot: true, hasApt: true, hasSudo: false },
      commands: [['apt-get', 'update', '-qq'], install],
    },
    {
      name: 'as a user: through sudo, which is handed the non-interactive front end (it drops the environment)',
      machine: { isRoot: false, hasApt: true, hasSudo: true },
      commands: [
        ['sudo', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-qq'],
        ['sudo', 'DEBIAN_FRONTEND=noninteractive', ...install],
      ],
    },
  ])('$name', ({ machine, commands }) => {
    expect(plan(['chromium', 'xvfb'], machine)).toEqual({ commands })
  })

  it.each([
    {
      name: 'without apt-get: the Debian command and the settings',
      machine: { isRoot: true, hasApt: false, hasSudo: true },
      says: ['no apt-get', '`sudo apt-get install chromium xvfb`', 'CHROMIUM, WEBKIT_WEBDRIVER and WEBKIT_BROWSER'],
    },
    {
      name: 'as a user without sudo: the command to run as root',
      machine: { isRoot: false, hasApt: true, hasSudo: false },
      says: ['no sudo', '`apt-get update && apt-get install -y --no-install-recommends chromium xvfb`'],
    },
  ])('stops $name', ({ machine, says }) => {
    const { commands, stop } = plan(['chromium', 'xvfb'], machine)
    expect(commands).toBeUndefined()
    for (const text of says) expect(stop).toContain(text)
  })

  it('runs nothing when nothing is missing, even where it could not install', () => {
    expect(plan([], { isRoot: false, hasApt: false, hasSudo: false })).toEqual({ commands: [] })
  })
})
