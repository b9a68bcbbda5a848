// Screens, components and composables leave the sign-in and account records to the session store; all of the
// app leaves the system record to the system store.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { STORAGE_KEYS } from '../../src/utils/storage'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const eslint = new ESLint({ cwd: root })

async function refusals(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/app/src/${file}` })
  return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').map((message) => message.message)
}

const SESSION_KEYS: string[] = [STORAGE_KEYS.user, STORAGE_KEYS.tokenIssuedAt, STORAGE_KEYS.accountInfo, STORAGE_KEYS.personInfo]
const names = (Object.keys(STORAGE_KEYS) as Array<keyof typeof STORAGE_KEYS>).filter((name) => SESSION_KEYS.includes(STORAGE_KEYS[name]))

describe('the session keys outside the session store', () => {
  it.each(names)('STORAGE_KEYS.%s is refused in a page, a component and a composable', async (name) => {
    for (const file of ['pages/my/x.vue', 'components/X.vue', 'composables/useX.ts']) {
      const code = `import { getStorage, STORAGE_KEYS } from '../utils/storage'\nexport const x = () => getStorage(STORAGE_KEYS.${name})\n`
      const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code.replace('export const', 'const')}</script>\n` : code
      expect(await refusals(text, file)).toHaveLength(1)
    }
  })

  it.each(SESSION_KEYS)('the key "%s" written out is refused, through storage or localStorage', async (key) => {
    const code = `setStorage('${key}', 1)\nlocalStorage.removeItem('${key}')\n`
    expect(await refusals(code, 'pages/set/x.ts')).toHaveLength(2)
  })

  it('the other keys, and the session keys inside the store and start-up, pass', async () => {
    expect(await refusals(`setStorage(STORAGE_KEYS.codeCountdown, 3)\ngetStorage('X_no_time')\n`, 'pages/x/y.ts')).toEqual([])
    expect(await refusals(`getStorage(STORAGE_KEYS.user)\nremoveStorage('QuilonftInfo')\n`, 'stores/session.ts')).toEqual([])
    expect(await refusals(`getStorage(STORAGE_KEYS.user)\n`, 'startup.ts')).toEqual([])
  })
})

describe('the system record outside the system store', () => {
  const SYSTEM_MESSAGE = 'The system record belongs to stores/system.ts: use its functions.'
  const FILES = [
    'pages/login/x.vue',
    'components/market/X.vue',
    'composables/useX.ts',
    'startup.ts',
    'platform/x.ts',
    'navigation/x.ts',
    'stores/session.ts',
  ]

  it.each(FILES)('is refused in %s, by its name and written out', async (file) => {
    const code = `export const kept = () => getStorage(STORAGE_KEYS.system)\nexport const raw = () => localStorage.getItem('system')\n`
    const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code.replaceAll('export const', 'const')}</script>\n` : code
    expect(await refusals(text, file)).toEqual([SYSTEM_MESSAGE, SYSTEM_MESSAGE])
  })

  it('a page that reads it beside a session key is refused for both', async () => {
    const code = `getStorage(STORAGE_KEYS.system)\ngetStorage(STORAGE_KEYS.user)\n`
    expect(await refusals(code, 'pages/set/x.ts')).toEqual([
      SYSTEM_MESSAGE,
      'The sign-in and account records belong to stores/session.ts: use its functions.',
    ])
  })

  it('passes in the system store', async () => {
    const code = `getStorage(STORAGE_KEYS.system)\nsetStorage(STORAGE_KEYS.system, {})\n`
    expect(await refusals(code, 'stores/system.ts')).toEqual([])
  })
})
