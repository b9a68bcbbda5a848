// Balances and the money log are written by the ledger alone; lint refuses such writes anywhere else in the shop.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Three folders up from server/test/wallet is the project root. ESLint gets it as cwd, so the
 * project's own configuration is the one under test.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const eslint = new ESLint({ cwd: root })

/**
 * The text is linted as if it stood at the given path, where no file has to exist, so the path
 * alone decides which overrides apply. Messages of other rules are dropped, so a snippet's
 * undefined names cannot disturb a result.
 */
async function refusals(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/server/src/${file}` })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message)
}

/**
 * Pairs of a label and a statement that is linted as text and never run. The \n in the template
 * entries becomes a real line break, so SQL split over lines is covered, and one entry is in lower
 * case.
 */
const WRITES: Array<[string, string]> = [
  ['a money-log insert', "db.run('INSERT INTO money_log (user_id, money) VALUES (?, ?)', 1, 2)"],
  ['a money-log insert in a template', 'db.run(`INSERT INTO money_log (user_id, money)\n VALUES (?, ?)`, 1, 2)'],
  ['a money-log delete', "db.run('DELETE FROM money_log WHERE user_id = ?', 1)"],
  ['a money-log update', "db.run('update money_log set memo = ? where id = ?', 'x', 1)"],
  ['an absolute balance', "db.run('UPDATE users SET money = ? WHERE id = ?', 1, 2)"],
  ['a relative balance', "db.run('UPDATE users SET money = money + ? WHERE id = ?', 1, 2)"],
  ['a balance among other columns', "db.run('UPDATE users SET is_real = 1, money = ?, score = ? WHERE id = ?', 1, 2, 3)"],
  ['a balance in a template', 'db.run(`UPDATE users\n   SET nickname = ?,\n       money = money - ? WHERE id = ?`, 1, 2, 3)'],
]

describe('writes of balances and the money log outside the ledger', () => {
  it.each(WRITES)('%s is refused in a handler module, a seed, a scenario and the schema folder', async (_name, code) => {
    for (const file of ['orders/x.ts', 'market/x.ts', 'seed/x.ts', 'sandbox/scenarios.ts', 'db/x.ts']) {
      // Comparing with a one-element array demands exactly one refusal, so a write reported twice
      // fails as well. The second argument names the path when it does.
      expect(await refusals(`${code}\n`, file), file).toEqual([expect.stringContaining('wallet/ledger.ts')])
    }
  })

  it('reads of the ledger, other columns of users, and the ledger itself pass', async () => {
    // The last statement binds the word money as a value: a pattern that looked for the word
    // anywhere in the call would refuse it wrongly.
    const reads = [
      "db.all('SELECT * FROM money_log WHERE user_id = ?', 1)",
      "db.get('SELECT money FROM users WHERE id = ?', 1)",
      "db.run('UPDATE users SET score = score + ? WHERE id = ?', 1, 2)",
      "db.run('UPDATE users SET nickname = ? WHERE id = ?', 'money', 2)",
    ].join('\n')
    expect(await refusals(reads, 'wallet/wallet.ts')).toEqual([])
    expect(await refusals(WRITES.map(([, code]) => code).join('\n'), 'wallet/ledger.ts')).toEqual([])
  })

  it('the blocking tx() stays refused in handler modules and in the ledger', async () => {
    for (const file of ['orders/x.ts', 'wallet/ledger.ts']) {
      expect(await refusals('ctx.db.tx(() => 1)\n', file)).toEqual([expect.stringContaining('db.write()')])
    }
    // Seeds are exempt from this refusal, though not from the one on balance writes above.
    expect(await refusals('ctx.db.tx(() => 1)\n', 'seed/x.ts')).toEqual([])
  })
})
