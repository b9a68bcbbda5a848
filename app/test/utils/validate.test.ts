import { describe, expect, it } from 'vitest'
import { digits, idCard, mobile, nickname } from '../../src/utils/validate'

/** Completes a 17-character body with its MOD 11-2 check character. */
function withCheck(body: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, ch, i) => total + Number(ch) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

describe('digits', () => {
  it.each(['0', '123456', '0000'])('accepts %j', (text) => expect(digits(text)).toBe(true))
  it.each(['', '12a4', ' 1234', '12.3', '-12', '１２３４', '١٢٣'])('refuses %j', (text) => expect(digits(text)).toBe(false))
})

describe('mobile', () => {
  it.each([
    '13012345678',
    '13912345678',
    '14512345678',
    '14912345678',
    '15012345678',
    '15312345678',
    '15512345678',
    '16212345678',
    '16512345678',
    '16712345678',
    '17012345678',
    '17812345678',
    '18012345678',
    '18912345678',
    '19012345678',
    '19312345678',
    '19512345678',
    '19912345678',
  ])('accepts %s', (text) => expect(mobile(text)).toBe(true))
  it.each([
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['not starting with 1', '23812345678'],
    ['11x', '11012345678'],
    ['12x', '12812345678'],
    ['140–144 (data and IoT)', '14112345678'],
    ['154', '15412345678'],
    ['160', '16012345678'],
    ['168', '16812345678'],
    ['179', '17912345678'],
    ['194', '19412345678'],
    ['with a space', '138 1234567'],
    ['with +86', '+8613812345678'],
    ['empty', ''],
  ])('refuses %s', (_name, text) => expect(mobile(text)).toBe(false))
})

describe('idCard', () => {
  const today = new Date(2024, 5, 15)
  const valid = withCheck('11010519900307123')
  const endingInX = ['11010519491231002', '11010519800101001', '44030419951120456', '11010520000229001', '32010219880808123']
    .map(withCheck)
    .find((id) => id.endsWith('X'))!

  it.each([
    ['a real number', valid],
    ['a check character X', endingInX],
    ['a final lower-case x', endingInX.toLowerCase()],
    ['29 February of a leap year', withCheck('11010520000229001')],
    ['born today', withCheck('11010520240615001')],
  ])('accepts %s', (_name, text) => expect(idCard(text, today)).toBe(true))

  it.each([
    ['a wrong check character', valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0')],
    ['17 characters', valid.slice(0, 17)],
    ['19 characters', valid + '1'],
    ['a letter inside', '1101051990030712A' + valid[17]],
    ['an area code starting with 0', withCheck('01010519900307123')],
    ['month 13', withCheck('11010519901307123')],
    ['30 February', withCheck('11010519900230123')],
    ['29 February of a common year', withCheck('11010519010229123')],
    ['day 00', withCheck('11010519900300123')],
    ['born tomorrow', withCheck('11010520240616001')],
    ['born before 1900', withCheck('11010518991231001')],
    ['empty', ''],
  ])('refuses %s', (_name, text) => expect(idCard(text, today)).toBe(false))
})

describe('idCard: the birth date, each bound tried on both sides', () => {
  const today = new Date(2024, 5, 15)
  const born = (date: string) => withCheck(`110105${date}123`)
  it.each([
    ['the first day of 1900', '19000101', true],
    ['the last day of 1899', '18991231', false],
    ['1 January', '19900101', true],
    ['month 00', '19900001', false],
    ['31 January', '19900131', true],
    ['32 January', '19900132', false],
    ['the 1st of a month', '19900501', true],
    ['day 00', '19900500', false],
    ['30 April', '19900430', true],
    ['31 April', '19900431', false],
    ['1 December', '19901201', true],
    ['31 December', '19901231', true],
    ['month 13', '19901301', false],
    ['born today', '20240615', true],
    ['born tomorrow', '20240616', false],
  ])('%s (%s)', (_name, date, accepted) => expect(idCard(born(date), today)).toBe(accepted))
})

describe('nickname', () => {
  it.each(['藏家小林', 'Quilo5678', 'Zoë', 'Renée', '星河 旅人', 'ab_cd-ef', '敦煌飞天·新生', '김민수', 'Ελένη'])('accepts %j', (text) =>
    expect(nickname(text)).toBe(true),
  )
  it.each([
    ['an emoji', '小林😀'],
    ['a symbol', 'a$b'],
    ['punctuation', '你好！'],
    ['a markup bracket', '<b>x'],
    ['a control character', 'ab\u0007c'],
    ['a line break', 'ab\ncd'],
    ['a zero-width space', 'ab\u200bcd'],
    ['a zero-width joiner', 'ab\u200dcd'],
    ['a right-to-left override', 'ab\u202ecd'],
    ['a no-break space', 'ab\u00a0cd'],
    ['an ideographic space', '星河\u3000旅人'],
    ['a leading space', ' 小林'],
    ['a trailing space', '小林 '],
    ['two spaces', '星河  旅人'],
    ['empty', ''],
  ])('refuses %s', (_name, text) => expect(nickname(text)).toBe(false))
})
