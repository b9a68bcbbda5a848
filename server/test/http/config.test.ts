/*
 * Calls loadConfig with an environment object and a flag list written out in each test, and
 * compares the settings that come back or the error thrown. Environment values are strings, so the
 * tests also cover how they become numbers, booleans and addresses.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.ts'

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({}, [])
    expect(c).toMatchObject({ port: 8686, host: '127.0.0.1', sandbox: true, tokenTtl: 600, orderTtl: 300, reset: false, listen: true })
    expect(c).toMatchObject({ maxConnections: 800, maxConnectionsPerClient: 100, sendTimeoutMs: 30_000 })
    // Only the end is compared, because the start of the path depends on where the project lies on
    // disk.
    expect(c.dbFile.endsWith(path.join('server', 'data', 'quilo.sqlite'))).toBe(true)
    expect(c.appDist.endsWith(path.join('app', 'dist'))).toBe(true)
  })

  it('reads the environment and the flags', () => {
    const c = loadConfig(
      { PORT: '9000', HOST: '0.0.0.0', SANDBOX: '0', TOKEN_TTL: '120', ORDER_TTL: '60', DB_FILE: '/tmp/x.sqlite', APP_DIST: '/tmp/dist' },
      ['--reset', '--no-listen'],
    )
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      sandbox: false,
      tokenTtl: 120,
      orderTtl: 60,
      dbFile: '/tmp/x.sqlite',
      appDist: '/tmp/dist',
      reset: true,
      listen: false,
    })
    expect(loadConfig({ RESET: '1' }, []).reset).toBe(true)
    // SEND_TIMEOUT is given in seconds and kept in milliseconds: 10 becomes 10_000.
    expect(loadConfig({ MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_CLIENT: '5', SEND_TIMEOUT: '10' }, [])).toMatchObject({
      maxConnections: 50,
      maxConnectionsPerClient: 5,
      sendTimeoutMs: 10_000,
    })
  })

  it.each([
    { name: 'APP_URL when set', env: { APP_URL: 'https://quilo.example/app/', HOST: '0.0.0.0' }, url: 'https://quilo.example/app/' },
    { name: 'the listening address by default', env: {}, url: 'http://127.0.0.1:8686/' },
    { name: 'HOST and PORT', env: { HOST: 'shop.lan', PORT: '9000' }, url: 'http://shop.lan:9000/' },
    { name: 'an IPv6 address in brackets', env: { HOST: '::1' }, url: 'http://[::1]:8686/' },
  ])('gives posters $name', ({ env, url }) => {
    expect(loadConfig(env, []).appUrl).toBe(url)
  })

  it('gives posters a reachable address when it listens on every interface', () => {
    const url = new URL(loadConfig({ HOST: '0.0.0.0', PORT: '9000' }, []).appUrl)
    expect(url.hostname).not.toBe('0.0.0.0')
    expect(url.port).toBe('9000')
  })

  it.each([
    { name: 'MAX_CONNECTIONS', value: '0' },
    { name: 'MAX_CONNECTIONS_PER_CLIENT', value: 'many' },
    { name: 'SEND_TIMEOUT', value: '0' },
  ])('refuses $name=$value', ({ name, value }) => {
    // Given a string, toThrow looks for it in the message, so the error has to name the setting at
    // fault.
    expect(() => loadConfig({ [name]: value }, [])).toThrow(name)
  })

  // The first has no scheme; the second parses as a URL but is not a web address.
  it.each(['shop.example', 'javascript:alert(1)'])('refuses APP_URL=%s', (v) => {
    expect(() => loadConfig({ APP_URL: v }, [])).toThrow(/APP_URL/)
  })

  // 6e2 equals 600 as a number, so the text itself must be checked, not just the value.
  it.each(['99', '1000', '6e2', 'abc', '-600'])('refuses TOKEN_TTL=%s (the token carries exactly three digits)', (v) => {
    expect(() => loadConfig({ TOKEN_TTL: v }, [])).toThrow(/TOKEN_TTL/)
  })
})
