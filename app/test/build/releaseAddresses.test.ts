import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { releaseAddresses, releaseAddressProblems } from '../../build/releaseAddresses'

const REAL = { VITE_API_HOST: 'https://api.example.com/', VITE_ASSET_BASE: 'https://img.example.com' }

describe('the addresses of a release build', () => {
  it.each([
    { name: 'the real servers over https', env: REAL, problems: [] },
    { name: 'a download page over https as well', env: { ...REAL, VITE_DOWNLOAD_URL: 'https://example.com/app' }, problems: [] },
    {
      name: 'nothing set: the stand-in defaults',
      env: {},
      problems: [/VITE_API_HOST is not set/, /VITE_ASSET_BASE is not set/],
    },
    {
      name: 'an http API',
      env: { ...REAL, VITE_API_HOST: 'http://api.example.com/' },
      problems: [/VITE_API_HOST is "http:\/\/api\.example\.com\/"/],
    },
    {
      name: 'the loopback stand-in',
      env: { ...REAL, VITE_ASSET_BASE: 'http://127.0.0.1:8686' },
      problems: [/VITE_ASSET_BASE .*not an https/],
    },
    { name: 'an http download page', env: { ...REAL, VITE_DOWNLOAD_URL: 'http://example.com/app' }, problems: [/VITE_DOWNLOAD_URL/] },
    {
      name: 'something that is no address',
      env: { ...REAL, VITE_API_HOST: 'api.example.com' },
      problems: [/VITE_API_HOST is not an address/],
    },
  ])('$name', ({ env, problems }) => {
    const found = releaseAddressProblems(env)
    expect(found).toHaveLength(problems.length)
    problems.forEach((problem, index) => expect(found[index]).toMatch(problem))
  })
})

describe('the build step', () => {
  const resolve = (mode: string, env: Record<string, string>) => () =>
    (releaseAddresses(env).configResolved as (config: ResolvedConfig) => void)({ mode, env: {} } as unknown as ResolvedConfig)

  it('stops a release build with http addresses, saying which settings to fix', () => {
    expect(resolve('release', { VITE_API_HOST: 'http://127.0.0.1:8686/' })).toThrow(
      /release build of the phone shells needs the real servers at https:\/\/ addresses:\n {2}- VITE_API_HOST is "http:\/\/127\.0\.0\.1:8686\/"/,
    )
    expect(resolve('production', { CAPACITOR_RELEASE: '1' })).toThrow(/VITE_API_HOST is not set/)
  })

  it('lets a release build with https addresses and every other build through', () => {
    expect(resolve('release', REAL)).not.toThrow()
    expect(resolve('production', { VITE_API_HOST: 'http://127.0.0.1:8686/' })).not.toThrow()
  })
})
