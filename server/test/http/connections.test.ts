/*
 * Tests the limits on real connections, so the servers here listen on a port instead of being
 * called through inject. Clients are told apart by their source address, for which the tests use
 * several loopback addresses. The first group fills a server allowing 6 connections in all and 3
 * per client, and closes its sockets after each test so the next starts from none. The second
 * group has a server of its own with a short send time-out and a large file.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../helpers.ts'

/** A connection from `from` to the server, resolved once it is open. */
function connect(port: number, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket))
    // Stays attached after the connection opens: a later reject has no effect, but without a
    // listener a reset would be thrown as an uncaught error.
    socket.on('error', reject)
  })
}

/** Whether the server closes the connection within `ms` (it is kept open otherwise). */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  // A socket that is already closed will not emit close again, so waiting for it would wrongly end
  // in false.
  if (socket.destroyed) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve(true)
    })
    // A reset emits error before close. It is swallowed here, and the close that follows gives the
    // answer.
    socket.on('error', () => {})
  })
}

/** The status of an ordinary request from `from`, or the connection's failure. */
function status(port: number, from = '127.0.0.1'): Promise<number | string> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/common/systemInfo', localAddress: from, agent: false }, (res) => {
        // Drains the body, so that the response ends and its connection does not linger and count
        // against the limit.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      .on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
  })
}

/** The connections the server holds open. */
const openConnections = (s: TestServer) =>
  new Promise<number>((resolve, reject) => s.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))

describe('connection limits', () => {
  let s: TestServer
  let port: number
  const sockets: net.Socket[] = []
  beforeAll(async () => {
    s = await testServer({ connections: { maxConnections: 6, maxPerClient: 3 } })
    // Port 0 lets the system pick a free one, which is read back below.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    port = (s.app.server.address() as net.AddressInfo).port
  })
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
    // none.
    for (const socket of sockets.splice(0)) socket.destroy()
    // The server counts a connection off when it sees it close.
    await new Promise((resolve) => setTimeout(resolve, 50))
  })
  afterAll(() => s.close())

  it("closes a client's connection beyond its share at once, and takes the others' requests", async () => {
    for (let i = 0; i < 3; i++) sockets.push(await connect(port))
    const extra = await connect(port)
    sockets.push(extra)
    expect(await closedWithin(extra, 2000)).toBe(true)
    expect(await status(port)).toBe('ECONNRESET')
    // With three connections held, this one is the fourth of six in all, and the first from its
    // address.
    expect(await status(port, '127.0.0.2')).toBe(200)
    expect(await closedWithin(sockets[0], 100)).toBe(false)
  })

  it('takes the client again once one of its connections has closed', async () => {
    for (let i = 0; i < 3; i++) sockets.push(await connect(port))
    sockets.shift()!.destroy()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await status(port)).toBe(200)
  })

  it('closes connections beyond the total at once, whoever opens them', async () => {
    // Three clients with two connections each make 6, the total, while each stays under its own
    // share of 3. The seventh comes from a new address, so only the total can be the reason it is
    // closed.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) for (let i = 0; i < 2; i++) sockets.push(await connect(port, from))
    const extra = await connect(port, '127.0.0.5')
    sockets.push(extra)
    expect(await closedWithin(extra, 2000)).toBe(true)
  })
})

describe('a client that stops reading', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-large-'))
  let s: TestServer
  let port: number
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>')
    // Far more than the socket buffers are expected to hold, so the server cannot hand over the
    // whole reply while the client is not reading.
    fs.writeFileSync(path.join(dist, 'large.bin'), Buffer.alloc(16 * 1024 * 1024))
    s = await testServer({ appDist: dist, connections: { sendTimeoutMs: 300 } })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    port = (s.app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('has its response closed once it has taken nothing for the send time-out', async () => {
    const socket = await connect(port)
    socket.write('GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n')
    // It reads the start of the reply, then nothing more.
    await new Promise<void>((resolve) => socket.once('data', () => resolve()))
    // Once reading stops, the buffers between the two fill up and the server's writes make no
    // progress, which is what the time-out measures.
    socket.pause()
    try {
      // Counted on the server, since the paused client is no longer reading and may not notice the
      // close.
      await expect.poll(() => openConnections(s), { timeout: 5000, interval: 50 }).toBe(0)
    } finally {
      socket.destroy()
    }
  })

  it('keeps a response that the client reads to its end', async () => {
    const res = await new Promise<http.IncomingMessage>((resolve) => http.get({ host: '127.0.0.1', port, path: '/large.bin' }, resolve))
    let size = 0
    // The listener also sets the stream flowing; without it the response would not be read and
    // would stall like the one above.
    res.on('data', (c: Buffer) => (size += c.length))
    await new Promise((resolve) => res.on('end', resolve))
    expect(size).toBe(16 * 1024 * 1024)
  })
})
