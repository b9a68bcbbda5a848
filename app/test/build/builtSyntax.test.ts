import { describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the repository, without type declarations
import { scriptProblems, styleProblem } from '../../../scripts/built-syntax-check.mjs'

describe('the built-syntax check', () => {
  it.each([
    ['a class static block', 'class A { static { this.x = 1 } }', /class static block/],
    ['a regular expression lookbehind', 'const price = /(?<=￥)\\d+/', /lookbehind/],
    ['a regular expression v flag', 'const han = /\\p{Script=Han}/v', /newer than ES2022/],
    ['a hashbang', '#!/usr/bin/env node\nlet a = 1', /newer than ES2022/],
  ])('refuses %s in a script', (_, code, problem) => {
    expect((scriptProblems as (code: string) => string[])(code).join('\n')).toMatch(problem)
  })

  it('accepts what Safari 16 and Chrome 107 read: optional chaining, private fields, top-level await', () => {
    expect(
      (scriptProblems as (code: string) => string[])('const a = x?.y ?? 1; class B { #z = 1; has(o) { return #z in o } }; await a'),
    ).toEqual([])
  })

  it.each([
    ['an unprefixed backdrop filter', 'a{backdrop-filter:blur(2px)}', '-webkit-backdrop-filter'],
    ['nesting', '.a{.b{color:red}}', '.a .b{color:red}'],
  ])('refuses %s in a stylesheet', (_, code, needed) => {
    expect((styleProblem as (code: string) => string | null)(code)).toContain(needed)
  })

  it('accepts a stylesheet as the build writes it for those engines', () => {
    expect((styleProblem as (code: string) => string | null)('@media (max-width:321px){.a{color:red;transform:translate(0,0)}}')).toBeNull()
  })
})
