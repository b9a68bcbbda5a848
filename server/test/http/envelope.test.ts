/*
 * Runs one test server and pins what the shop's HTTP layer answers when a request succeeds, is
 * refused, breaks inside or never parses. Replies share the envelope of code, msg and data; tests
 * reach the server mostly through inject, which needs no open port, while the last two groups
 * listen on a real one because they exercise the HTTP parser and the socket. The server is shared
 * by the tests, so one that alters its state has to put it back. The 408 test starts a server of
 * its own with a short time-out.
 */
import net from 'node:net'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testServer, type TestServer } from '../helpers.ts'

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('reply envelope', () => {
  it('answers success as code 1 with data', async () => {
    const res = await s.get('/api/common/systemInfo')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    const body = res.json()
    expect(body).toMatchObject({ code: 1, data: { name: 'Quilo艺术空间', zfb_status: '1' } })
    expect(body.data.logo).toMatch(/^\/uploads\//)
    // Compares the complete set of keys, since toMatchObject above lets extra ones pass. A setting
    // newly added to the reply fails here until it is listed.
    expect(Object.keys(body.data).sort()).toEqual(['logo', 'name', 'nft_contract_address', 'with_fee', 'zfb_status'])
  })

  it.each([
    { name: 'user agreement', type: 'user_agreement', text: '用户协议' },
    { name: 'privacy policy', type: 'privacy_policy', text: '隐私政策' },
  ])('serves the $name as HTML text', async ({ type, text }) => {
    const body = (await s.post('/api/common/agreement', { type })).json()
    expect(body.code).toBe(1)
    expect(typeof body.data).toBe('string')
    expect(body.data).toContain(text)
    expect(body.data).toMatch(/^<h3>/)
  })

  // A refusal by a route's own rule is still HTTP 200; clients have to look at code to tell it
  // from success. The cast on the empty fields gives both rows one type, so the call below
  // compiles.
  it.each([
    { name: 'missing type', fields: {} as Record<string, string>, msg: '请指定协议类型' },
    { name: 'unknown type', fields: { type: 'cookie_policy' }, msg: '协议类型不正确' },
  ])('refuses an agreement request with $name as code 0 and a reason', async ({ fields, msg }) => {
    const res = await s.post('/api/common/agreement', fields)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('accepts JSON bodies as well as form bodies', async () => {
    // Given an object, inject serialises it as JSON and sets the content type itself, so no header
    // is needed here.
    const res = await s.app.inject({ method: 'POST', url: '/api/common/agreement', payload: { type: 'privacy_policy' } })
    expect(res.json().code).toBe(1)
  })

  // Unlike a rule's refusal, a route that does not exist keeps its HTTP status of 404, with the
  // same envelope around it.
  it('answers an unknown API route with 404 and a code 0 envelope', async () => {
    const res = await s.get('/api/index/noSuchThing')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it.each([
    { name: 'malformed JSON', payload: '{"account": ', type: 'application/json' },
    { name: 'an unsupported body type', payload: '<a/>', type: 'application/xml' },
  ])('turns $name into code 0 with a reason, never a stack trace', async ({ payload, type }) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/login', payload, headers: { 'content-type': type } })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.msg).toBe('请求格式不正确')
    // Looks at the raw text and not only at msg, so a stack frame, a source file name or a piece
    // of SQL in any other field would fail as well.
    expect(res.body).not.toMatch(/at |\.ts|SELECT|node_modules|Error/)
  })

  it('keeps internal failures out of the reply: status 500, a plain reason, details only in the log', async () => {
    // Renaming the table makes the next read of the settings fail inside SQLite, a real internal
    // error without a mock.
    s.app.ctx.db.raw.exec('ALTER TABLE settings RENAME TO settings_moved')
    try {
      const res = await s.get('/api/common/systemInfo')
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 0, msg: '系统繁忙，请稍后再试', data: null })
      // The client must learn neither the table, the engine nor a source file, while the log line
      // checked next must still name the cause for whoever runs the server.
      expect(res.body).not.toMatch(/settings|sqlite|\.ts/i)
      expect(s.logs.join('\n')).toMatch(/no such table: settings/)
    } finally {
      // Runs even when an expectation above fails; otherwise every later test that reads the
      // settings through the shared server would fail too.
      s.app.ctx.db.raw.exec('ALTER TABLE settings_moved RENAME TO settings')
    }
  })
})

describe('sign-in required', () => {
  // The constant assertion keeps each method as the literal GET or POST, which inject's types ask
  // for; as plain strings they would not compile.
  const guarded = [
    { method: 'GET', url: '/api/user/userInfo' },
    { method: 'GET', url: '/api/user/getMyInfo' },
    { method: 'GET', url: '/api/user/userCardList' },
    { method: 'GET', url: '/api/user/dealPassword' },
    { method: 'POST', url: '/api/user/resPwd' },
    { method: 'POST', url: '/api/sms/send_v1_0_2' },
    { method: 'POST', url: '/api/user_token/refresh' },
    { method: 'POST', url: '/api/common/upload' },
  ] as const

  // The POST routes are called without a body and still answer 401, so the sign-in is checked
  // before anything is said about missing fields. Here the HTTP status and the envelope's code
  // agree, unlike in refusals by a rule.
  it.each(guarded)('$method $url without a token: 401 tokenerror', async ({ method, url }) => {
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: 'tokenerror', data: null })
  })

  it.each(guarded)('$method $url with an unknown token: 401 tokenerror', async ({ method, url }) => {
    const res = await s.app.inject({ method, url, headers: { token: 'not-a-real-token600' } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: 'tokenerror', data: null })
  })

  it('lets a valid token through', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const res = await s.get('/api/user/userInfo', {}, token)
    expect(res.json()).toMatchObject({ code: 1, data: { mobile: DEMO.mobile } })
  })
})

describe('CORS', () => {
  // These are the origins of the app's web views and of a local development page. An origin
  // includes its port, so localhost with and without 5173 are separate cases.
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://localhost:5173', 'http://127.0.0.1:5173'])(
    'admits %s',
    async (origin) => {
      // This is the preflight a browser sends before a cross-origin POST that carries the custom
      // token header. If the answer did not allow that header, the browser would never send the
      // real request.
      const res = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/user/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
      })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/token/)
    },
  )

  it("lets the app read the shop's clock (the Date header)", async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/common/systemInfo', headers: { origin: 'http://localhost:5173' } })
    // Browsers hide Date from cross-origin scripts unless it is exposed by name. Header names
    // ignore case and the list may have spaces, so a value such as "Date, X-Other" is lowered and
    // split to date and x-other before the search.
    expect(String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/)).toContain('date')
    expect(Date.parse(String(res.headers.date))).not.toBeNaN()
  })

  // The second origin begins with an admitted one, so matching by prefix would let it in; the
  // third has the development port but a host on the local network. The request itself is still
  // answered: it is the absent header that makes a browser withhold the reply from the page.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'http://192.168.1.5:5173'])('does not admit %s', async (origin) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/common/systemInfo', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('requests the HTTP parser cannot read', () => {
  /**
   * Writes raw bytes to a listening server (then, when given, one more byte every `trickleMs`) and reads what
   * comes back until it closes the connection.
   */
  async function rawExchange(request: string, server = s, trickleMs = 0): Promise<{ status: number; body: unknown }> {
    // Port 0 lets the system choose a free port. The shared server is started by the first caller
    // and then reused, because listening twice would throw.
    if (!server.app.server.listening) await server.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.app.server.address() as net.AddressInfo
    const text = await new Promise<string>((resolve, reject) => {
      let got = ''
      let trickle: NodeJS.Timeout | undefined
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(request)
        // The writable check stops the trickle from writing once the socket's sending side has
        // ended.
        if (trickleMs) trickle = setInterval(() => socket.writable && socket.write('a'), trickleMs)
      })
      socket.setEncoding('utf8')
      socket.on('data', (c: string) => (got += c))
      // Resolves on close and not on the first data, so a server that answers but leaves the
      // connection open makes the test time out. The timer is cleared here, or it would outlive
      // the exchange; clearing undefined does nothing.
      socket.on('close', () => {
        clearInterval(trickle)
        resolve(got)
      })
      socket.on('error', reject)
    })
    // Headers and body are parted by the first blank line. The status is the second word of the
    // first line: "HTTP/1.1 408 Request Timeout" gives 408.
    const [head, body] = text.split('\r\n\r\n')
    return { status: Number(head.split(' ')[1]), body: JSON.parse(body) }
  }

  // The body promises 1000 bytes and sends 7 at once, then one every 200 ms, so it would need
  // about 199 seconds to finish. The connection is never idle for long, which means that only a
  // limit on the whole request, here 1000 ms, can end it.
  it('answers a body that is still arriving after the time-out with 408 and closes the connection', async () => {
    const slow = await testServer({ requestTimeoutMs: 1000 })
    try {
      const request =
        'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nmobile='
      expect(await rawExchange(request, slow, 200)).toEqual({ status: 408, body: { code: 0, msg: '请求超时', data: null } })
    } finally {
      await slow.close()
    }
  })

  // These requests fail before any route is chosen, so the envelope has to be written by the
  // server's handling of parser errors. The 20,000 characters exceed Node's default header limit
  // of 16 KiB, hence 431 and its own message; the other two are plain syntax errors.
  it.each([
    {
      name: 'a 20,000-character header',
      request: `GET /api/common/systemInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      msg: '请求头过大',
    },
    { name: 'a request line that is not one', request: 'HELLO THERE\r\n\r\n', status: 400, msg: '请求格式不正确' },
    { name: 'a header without a colon', request: 'GET / HTTP/1.1\r\nbroken header\r\n\r\n', status: 400, msg: '请求格式不正确' },
  ])('answers $name with an envelope', async ({ request, status, msg }) => {
    expect(await rawExchange(request)).toEqual({ status, body: { code: 0, msg, data: null } })
  })
})

describe('a body over the limit', () => {
  /**
   * Sends a 10 MB body (chunked, or with its length said) as a client does, all of it before reading; what came
   * back, and how the connection failed if it did (a write cut off by the server's close, say).
   */
  async function sendLarge(url: string, type: string, chunked: boolean): Promise<{ status: number; body: unknown; failure?: string }> {
    if (!s.app.server.listening) await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as net.AddressInfo
    const size = 10 * 1024 * 1024
    // The two headers exclude each other. With a length the server can refuse before reading the
    // body; with chunks it has to count what arrives.
    const headers = { 'content-type': type, ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(size) }) }
    return new Promise((resolve) => {
      let status = 0
      let text = ''
      let failure: string | undefined
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: url, headers }, (res) => {
        status = res.statusCode ?? 0
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
      })
      // The error is recorded and not thrown, so it appears in the result and fails the comparison
      // beside whatever status and body did arrive. Status stays 0 if no reply came.
      req.on('error', (err: NodeJS.ErrnoException) => (failure = err.code))
      req.on('close', () => resolve({ status, body: text ? JSON.parse(text) : undefined, ...(failure ? { failure } : {}) }))
      const chunk = Buffer.alloc(64 * 1024, 'a')
      let sent = 0
      // Writes until the socket's buffer is full, then goes on at the next drain. 10 MB in pieces
      // of 64 KB is exactly 160 writes, so the bytes sent match the announced content length. If
      // the connection closes before a drain comes, the close handler still resolves the promise.
      const write = () => {
        while (sent < size) {
          sent += chunk.length
          if (!req.write(chunk)) return void req.once('drain', write)
        }
        req.end()
      }
      write()
    })
  }

  // The upload row sends no token and still expects the size refusal, so that answer comes ahead
  // of the 401.
  it.each([
    { name: 'a chunked form', url: '/api/user/login', type: 'application/x-www-form-urlencoded', chunked: true },
    { name: 'a chunked JSON body', url: '/api/user/login', type: 'application/json', chunked: true },
    { name: 'a chunked text body', url: '/api/common/upload', type: 'text/plain', chunked: true },
    { name: 'a form of a said length', url: '/api/user/login', type: 'application/x-www-form-urlencoded', chunked: false },
  ])('answers $name of 10 MB with the envelope, not a reset', async ({ url, type, chunked }) => {
    expect(await sendLarge(url, type, chunked)).toEqual({ status: 200, body: { code: 0, msg: '请求内容过大', data: null } })
  })
})
