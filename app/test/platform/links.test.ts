import { describe, expect, it } from 'vitest'
import { appLinkTarget } from '../../src/platform/links'

const registration = (inviteCode?: string) => ({ route: 'pages/login/register', query: inviteCode ? { inviteCode } : {} })

describe('links that open the app', () => {
  it.each([
    { name: 'the app scheme', address: 'quilo://pages/login/register?inviteCode=Q8K2', opens: registration('Q8K2') },
    {
      name: 'the app scheme with the route as a hash',
      address: 'quilo://app/#/pages/login/register?inviteCode=Q8K2',
      opens: registration('Q8K2'),
    },
    {
      name: "the poster's web address",
      address: 'https://shop.example.com/#/pages/login/register?inviteCode=10086',
      opens: registration('10086'),
    },
    { name: 'an encoded code', address: 'quilo://pages/login/register?inviteCode=A%26B%20C', opens: registration('A&B C') },
    { name: 'no code', address: 'quilo://pages/login/register', opens: registration() },
    { name: 'a trailing slash', address: 'quilo://pages/login/register/?inviteCode=7', opens: registration('7') },
    { name: 'another page', address: 'quilo://pages/set/withdrawal?money=100', opens: null },
    { name: 'another page by its hash', address: 'https://shop.example.com/#/pages/my/myWallet', opens: null },
    { name: 'plain http', address: 'http://127.0.0.1:8686/#/pages/login/register?inviteCode=1', opens: null },
    { name: 'the Alipay return', address: 'quiloalipay://safepay/?result=%7B%7D', opens: null },
    { name: 'another scheme', address: 'javascript:alert(1)//pages/login/register', opens: null },
    { name: 'no address at all', address: 'pages/login/register', opens: null },
  ])('$name', ({ address, opens }) => {
    expect(appLinkTarget(address)).toEqual(opens)
  })
})
