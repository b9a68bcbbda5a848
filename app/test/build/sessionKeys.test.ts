// Screens, components and composables leave the sign-in and account records to the session store.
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
    expect(await refusals(`getStorage(STORAGE_KEYS.system)\nsetStorage(STORAGE_KEYS.codeCountdown, 3)\n`, 'pages/x/y.ts')).toEqual([])
    expect(await refusals(`getStorage(STORAGE_KEYS.user)\nremoveStorage('QuilonftInfo')\n`, 'stores/session.ts')).toEqual([])
    expect(await refusals(`getStorage(STORAGE_KEYS.user)\n`, 'startup.ts')).toEqual([])
  })
})
