// The stand-in shop under load: several shop processes on one fresh database file (WAL), driven over
// loopback only. Phases: a flash sale (2,000 buyers, 100 copies); a payment storm (1,500 orders, each paid
// from two processes at once, one process killed with SIGKILL midway and started again); a sign-in storm
// (400 sign-ins of unknown numbers at once from one address on one process, then 64 clients, each from an
// address of its own, signing in without pause for 4 s while the app's index page and a picture are read);
// pictures on one process (40 first posters at once, the ten size variants of a 16-megapixel picture with an
// ordinary picture's first copy asked for meanwhile, and ten uploads of 1-megapixel pictures at once, with their
// WebP copies); the personal centre and the rankings at 50,000 accounts and 50,000 orders. A steady read
// (systemInfo) probes every process throughout, from a thread of its own. Prints figures and the conservation
// checks; it passes or fails nothing.
//
// Settings: BENCH_SHOP_PORT (first port, default 8800; the processes use it and the next ones),
// BENCH_SHOP_PROCESSES (default 4).
import { spawn } from 'node:child_process'
import { createHash, randomBytes, scrypt } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { Worker } from 'node:worker_threads'

// The seeding below hashes 2,000 payment passwords; give this process's libuv pool the cores. The shop
// processes keep the setting they would have without the bench.
const shopEnv = { ...process.env }
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()))

const { buildServer } = await import('../server/src/app.ts')
const { loginKey, passwordDigest } = await import('../server/src/account/passwords.ts')
const { encodePng } = await import('../server/src/pictures/png.ts')
const { artwork, Canvas } = await import('../server/src/seed/pictures.ts')

const here = path.dirname(fileURLToPath(import.meta.url))
const FIRST_PORT = Number(process.env.BENCH_SHOP_PORT ?? 8800)
const PROCESSES = Number(process.env.BENCH_SHOP_PROCESSES ?? 4)
const BUYERS = 2000
const COPIES = 100
const STORM_ORDERS = 1500
const STORM_IN_FLIGHT = 150
const SIGN_INS = 400
const SIGN_IN_CLIENTS = 64
const SIGN_IN_STORM_MS = 4000
const GROWN_ACCOUNTS = 50_000
const GROWN_ORDERS = 50_000
const FIGURE_READS = 100
const RANKING_READS = 30
const FIGURES_AT_ONCE = 20
const START_MONEY = 1_000_000 // cents
const PRICE = 990 // cents
const PAY_PASSWORD = '246810'
const REQUEST_TIMEOUT_MS = 60_000 // the app's own request time-out
const PROBE_GAP_MS = 20
const POSTERS = 40
const UPLOADS = 10
const BOMB_SIDE = 4000 // 16 million pixels
const UPLOAD_SIDE = 1000 // 1 million pixels
const BOMB_SIZES = ['w_100', 'w_200', 'w_400', 'w_800', 'h_100', 'h_200', 'h_400', 'h_800', 'w_100,h_100', 'w_200,h_200']
const KILLED = PROCESSES - 1

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-bench-shop-'))
const dbFile = path.join(dir, 'shop.sqlite')
const assetDir = path.join(dir, 'assets')
// A stand-in for the built app: its index page, read during the sign-in storm.
const appDir = path.join(dir, 'app')
fs.mkdirSync(appDir, { recursive: true })
fs.writeFileSync(
  path.join(appDir, 'index.html'),
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Quilo</title></head><body>${'<div></div>'.repeat(200)}</body></html>`,
)

// ---------- small helpers ----------

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const quantile = (xs, q) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}
const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a')
const tally = (list) => {
  const out = {}
  for (const k of list) out[k] = (out[k] ?? 0) + 1
  return out
}
const showTally = (t) =>
  Object.entries(t)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n} × ${k}`)
    .join('; ') || 'none'

const scryptAsync = promisify(scrypt)
async function storedHash(digest) {
  const salt = randomBytes(16)
  const hash = await scryptAsync(digest, salt, 32, { N: 16384, r: 8, p: 1 })
  return `scrypt$16384$8$1$${salt.toString('base64')}$${hash.toString('base64')}`
}

// ---------- processes ----------

const shops = [] // { port, child, agent, errors }

function startShop(i) {
  const port = FIRST_PORT + i
  const child = spawn(process.execPath, ['--no-warnings', path.join(here, 'shop-process.mjs'), dbFile, assetDir, String(port), appDir], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: shopEnv,
  })
  const shop = shops[i] ?? { port, errors: 0, agent: null }
  shop.child = child
  shop.agent?.destroy()
  shop.agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  shops[i] = shop
  child.stderr.on('data', (c) => (shop.errors += (String(c).match(/\[error\]/g) ?? []).length))
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`shop process ${i} did not start`)), 30_000)
    child.stdout.on('data', (c) => {
      out += c
      if (out.includes('listening')) {
        clearTimeout(timer)
        resolve(shop)
      }
    })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`shop process ${i} ended (${code ?? signal})`))
    })
  })
}

function stopShop(shop) {
  return new Promise((resolve) => {
    if (shop.child.exitCode !== null || shop.child.signalCode !== null) return resolve()
    const timer = setTimeout(() => shop.child.kill('SIGKILL'), 5000)
    shop.child.on('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    shop.child.stdin.end()
  })
}

/** One request (over the shop's agent, or the one given); resolves with what came back or how it failed, never rejects. */
function send(shop, method, url, fields, token = '', agent = shop.agent) {
  const body = new URLSearchParams(fields).toString()
  const t0 = performance.now()
  return new Promise((resolve) => {
    const done = (r) => resolve({ ...r, ms: performance.now() - t0, at: t0 })
    const req = http.request(
      {
        host: '127.0.0.1',
        port: shop.port,
        method,
        path: method === 'GET' ? `${url}?${body}` : url,
        agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          token,
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            done({ status: res.statusCode, ...JSON.parse(text) })
          } catch {
            done({ status: res.statusCode, error: `HTTP ${res.statusCode}, not JSON` })
          }
        })
        res.on('error', (e) => done({ error: `connection: ${e.code ?? e.message}` }))
      },
    )
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })))
    req.on('error', (e) => done({ error: e.code === 'timeout' ? 'timeout' : `connection: ${e.code ?? e.message}` }))
    if (method === 'POST') req.write(body)
    req.end()
  })
}

/** Errors (as opposed to refusals): no reply, a reply that is not an envelope, or HTTP 5xx. */
function errorKind(r) {
  if (r.error) return r.error
  if (r.status >= 500) return `HTTP ${r.status} "${r.msg}"`
  if (r.status !== 200) return `HTTP ${r.status}`
  return undefined
}

/** One request with a body of bytes; resolves with the status, the body's length and the time, never rejects. */
function sendBytes(shop, method, url, headers = {}, body = undefined) {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const done = (r) => resolve({ ...r, ms: performance.now() - t0 })
    const req = http.request(
      {
        host: '127.0.0.1',
        port: shop.port,
        method,
        path: url,
        agent: shop.agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: { ...headers, ...(body ? { 'content-length': body.length } : {}) },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => done({ status: res.statusCode, body: Buffer.concat(chunks) }))
        res.on('error', (e) => done({ error: `connection: ${e.code ?? e.message}` }))
      },
    )
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })))
    req.on('error', (e) => done({ error: e.code === 'timeout' ? 'timeout' : `connection: ${e.code ?? e.message}` }))
    req.end(body)
  })
}

/** A picture upload as the app sends it: multipart, one part named "file". */
function uploadBody(png) {
  const boundary = `----quilo${randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  return { boundary, body: Buffer.concat([head, png, Buffer.from(`\r\n--${boundary}--\r\n`)]) }
}

/**
 * A steady read on every process (or the ones given), from a thread of its own (bench/shop-probe.mjs): of
 * systemInfo, or of the paths given, one target each.
 */
function probe(ports = shops.map((s) => s.port), paths = ports.map(() => '/api/common/systemInfo')) {
  const worker = new Worker(path.join(here, 'shop-probe.mjs'), {
    workerData: { targets: ports.map((port, i) => ({ port, path: paths[i] })), gapMs: PROBE_GAP_MS, timeoutMs: REQUEST_TIMEOUT_MS },
  })
  const result = new Promise((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  return {
    async stop() {
      worker.postMessage('stop')
      return result
    },
  }
}

// ---------- seed ----------

console.log(`bench:shop — ${PROCESSES} shop processes on ${dbFile}`)
const seedStart = performance.now()
const seedApp = await buildServer({ dbFile, assetDir, scenario: 'empty', appDist: '/nonexistent', log: () => {} })
await seedApp.close()
const db = new DatabaseSync(dbFile)
db.exec('PRAGMA busy_timeout = 10000')
const now = Math.floor(Date.now() / 1000)
const newSale = (name, copies) => {
  const id = Number(
    db
      .prepare(
        `INSERT INTO sales (type, box_name, box_price, box_num, box_surplus_num, box_image, state, start_time, end_time, featured, sort, createtime)
         VALUES (2, ?, ?, ?, ?, '/uploads/art/work1.png', 0, ?, ?, 0, 0, ?)`,
      )
      .run(name, PRICE, copies, copies, now - 3600, now + 86400, now - 86400).lastInsertRowid,
  )
  db.prepare(
    `INSERT INTO cards (sale_id, card_name, card_image, issue_num, issued, createtime) VALUES (?, ?, '/uploads/art/work1.png', ?, 0, ?)`,
  ).run(id, name, copies, now - 86400)
  return id
}
const flashSale = newSale('限时抢购', COPIES)
const stormSale = newSale('压力测试', STORM_ORDERS + 100)
const buyers = []
db.exec('BEGIN')
for (let i = 0; i < BUYERS; i++) {
  const mobile = `1590${String(i).padStart(7, '0')}`
  const id = Number(
    db
      .prepare(`INSERT INTO users (user_id, mobile, username, nickname, is_real, money, createtime) VALUES (?, ?, ?, ?, 1, ?, ?)`)
      .run(`B${i}`, mobile, `bench${i}`, `买家${i}`, START_MONEY, now).lastInsertRowid,
  )
  const token = randomBytes(24).toString('base64url').replace(/[-_]/g, 'x') + '999'
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    id,
    Date.now(),
    Date.now() + 999_000,
  )
  buyers.push({ id, mobile, token, digest: passwordDigest(PAY_PASSWORD, String(id)) })
}
db.exec('COMMIT')
const hashes = await Promise.all(buyers.map((b) => storedHash(b.digest)))
db.exec('BEGIN')
buyers.forEach((b, i) => db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hashes[i], b.id))
db.exec('COMMIT')
console.log(`seeded ${BUYERS} buyers and two sales in ${ms(performance.now() - seedStart)}`)

for (let i = 0; i < PROCESSES; i++) await startShop(i)
const via = (n) => shops[n % PROCESSES]

// Idle read latency.
let p = probe()
await sleep(3000)
const idle = await p.stop()
const idleP99 = idle.samples.map((s) => quantile(s, 0.99))

// ---------- flash sale ----------

const orderFields = (saleId) => ({ buy_type: 'admin_box', shop_id: String(saleId), buy_num: '1', buy_price: (PRICE / 100).toFixed(2) })
let t0 = performance.now()
const flash = await Promise.all(
  buyers.map((b, i) => send(via(i), 'POST', '/api/order/createQuiloOrder', orderFields(flashSale), b.token).then((r) => ({ r, b, i }))),
)
const flashSeconds = (performance.now() - t0) / 1000
const flashWon = flash.filter(({ r }) => r.code === 1)
const flashErrors = tally(flash.map(({ r }) => errorKind(r)).filter(Boolean))
const flashRefusals = tally(flash.filter(({ r }) => !errorKind(r) && r.code !== 1).map(({ r }) => r.msg))
const winnersByProcess = shops.map((_s, k) => flashWon.filter(({ i }) => i % PROCESSES === k).length)
const stockLeft = db.prepare('SELECT box_surplus_num AS n FROM sales WHERE id = ?').get(flashSale).n
const flashOrders = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE sale_id = ? AND order_status IN (1, 2)').get(flashSale).n

// ---------- payment storm ----------

// Orders to pay: one each for buyers who did not win the flash sale (they hold no unpaid order).
const payers = flash
  .filter(({ r }) => r.code !== 1)
  .map(({ b }) => b)
  .slice(0, STORM_ORDERS)
const stormOrders = []
for (let k = 0; k < payers.length; k += 50) {
  const batch = await Promise.all(
    payers
      .slice(k, k + 50)
      .map((b, j) => send(via(k + j), 'POST', '/api/order/createQuiloOrder', orderFields(stormSale), b.token).then((r) => ({ r, b }))),
  )
  for (const { r, b } of batch) if (r.code === 1) stormOrders.push({ b, id: r.data.order_id, no: r.data.order_no })
}

p = probe()
const payReplies = [] // { order, r }
let dispatched = 0
let killedAt = -1
let restartedAt = -1
t0 = performance.now()
const stormStart = t0
const payOnce = (o, shop) =>
  send(
    shop,
    'POST',
    '/api/order/payOrder',
    {
      order_id: String(o.id),
      pay_type: '1',
      order_no: o.no,
      type: 'admin_box',
      pay_price: (PRICE / 100).toFixed(2),
      buy_num: '1',
      dealpassword: o.b.digest,
    },
    o.b.token,
  ).then((r) => payReplies.push({ o, r }))
let killing
const lanes = Array.from({ length: STORM_IN_FLIGHT }, async () => {
  while (dispatched < stormOrders.length) {
    const n = dispatched++
    if (n === Math.floor(stormOrders.length / 2)) {
      // Midway: one process dies without warning and comes back a second later on the same port.
      killedAt = (performance.now() - t0) / 1000
      shops[KILLED].child.kill('SIGKILL')
      killing = sleep(1000)
        .then(() => startShop(KILLED))
        .then(() => (restartedAt = (performance.now() - t0) / 1000))
    }
    const o = stormOrders[n]
    await Promise.all([payOnce(o, via(n)), payOnce(o, via(n + 1))])
  }
})
await Promise.all(lanes)
await killing
const stormSeconds = (performance.now() - t0) / 1000
const storm = await p.stop()

// ---------- sign-in storm ----------

p = probe()
t0 = performance.now()
const signIns = await Promise.all(
  Array.from({ length: SIGN_INS }, (_v, i) => {
    const mobile = `1370${String(i).padStart(7, '0')}`
    return send(shops[0], 'POST', '/api/user/login', { account: mobile, password: passwordDigest('wrong-pass', loginKey(mobile)) })
  }),
)
const signInSeconds = (performance.now() - t0) / 1000
const signInProbe = await p.stop()

// Many clients at once, each from a loopback address of its own, while the app's files are read.
fs.mkdirSync(path.join(assetDir, 'uploads', 'bench'), { recursive: true })
fs.writeFileSync(path.join(assetDir, 'uploads', 'bench', 'probe.png'), encodePng(artwork(7, 600, 400)))
const fileReads = ['/api/common/systemInfo', '/', '/uploads/bench/probe.png']
p = probe(
  fileReads.map(() => shops[0].port),
  fileReads,
)
const clientAgents = Array.from(
  { length: SIGN_IN_CLIENTS },
  (_v, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${i + 1}` }),
)
const clientSignIns = []
t0 = performance.now()
await Promise.all(
  clientAgents.map(async (agent, c) => {
    for (let k = 0; performance.now() - t0 < SIGN_IN_STORM_MS; k++) {
      const mobile = `1371${String(c).padStart(2, '0')}${String(k).padStart(5, '0')}`
      const account = { account: mobile, password: passwordDigest('wrong-pass', loginKey(mobile)) }
      clientSignIns.push(await send(shops[0], 'POST', '/api/user/login', account, '', agent))
    }
  }),
)
const clientSeconds = (performance.now() - t0) / 1000
const clientProbe = await p.stop()
for (const agent of clientAgents) agent.destroy()

// ---------- pictures on one process ----------

// A 16-megapixel picture (a smooth ground, so that its PNG stays small enough to be resized), an ordinary one,
// and ten 1-megapixel photos to upload (their WebP copies are made at upload).
const pictureDir = path.join(assetDir, 'uploads', 'bench')
fs.mkdirSync(pictureDir, { recursive: true })
const bomb = new Canvas(BOMB_SIDE, BOMB_SIDE)
bomb.gradient([20, 30, 90], [200, 120, 40])
fs.writeFileSync(path.join(pictureDir, 'bomb.png'), encodePng(bomb))
fs.writeFileSync(path.join(pictureDir, 'ordinary.png'), encodePng(artwork(11, 1200, 900)))
const photos = Array.from({ length: UPLOADS }, (_v, i) => encodePng(artwork(100 + i, UPLOAD_SIDE, UPLOAD_SIDE)))
const pictureShop = shops[0]
const failedOf = (replies) => replies.filter((r) => r.error || r.status !== 200).length

p = probe([pictureShop.port])
t0 = performance.now()
const posterReplies = await Promise.all(buyers.slice(0, POSTERS).map((b) => send(pictureShop, 'GET', '/api/poster/create', {}, b.token)))
const posterSeconds = (performance.now() - t0) / 1000
const posterProbe = await p.stop()
const posterFailed = posterReplies.filter((r) => r.code !== 1).length

p = probe([pictureShop.port])
t0 = performance.now()
const bombReplies = Promise.all(
  BOMB_SIZES.map((size) => sendBytes(pictureShop, 'GET', `/uploads/bench/bomb.png?x-oss-process=image/resize,m_fixed,${size}`)),
)
await sleep(100)
const ordinary = await sendBytes(pictureShop, 'GET', '/uploads/bench/ordinary.png?x-oss-process=image/resize,m_fixed,w_200')
const bombDone = await bombReplies
const bombSeconds = (performance.now() - t0) / 1000
const bombProbe = await p.stop()

p = probe([pictureShop.port])
t0 = performance.now()
const uploadReplies = await Promise.all(
  photos.map((png, i) => {
    const { boundary, body } = uploadBody(png)
    return sendBytes(
      pictureShop,
      'POST',
      '/api/common/upload',
      { token: buyers[i].token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    )
  }),
)
const uploadSeconds = (performance.now() - t0) / 1000
const uploaded = uploadReplies.map((r) => {
  try {
    return JSON.parse(r.body.toString()).data.url
  } catch {
    return undefined
  }
})
// The WebP copies follow the uploads; the probe runs on until they are there (or 60 s have passed).
const copyOf = (url) => path.join(assetDir, ...url.split('/').filter(Boolean)) + '.webp'
while (performance.now() - t0 < 60_000 && !uploaded.every((url) => url && fs.existsSync(copyOf(url)))) await sleep(20)
const webpSeconds = (performance.now() - t0) / 1000
const webpMade = uploaded.filter((url) => url && fs.existsSync(copyOf(url))).length
const uploadProbe = await p.stop()

// ---------- 50,000 accounts and 50,000 orders ----------

// A deterministic draw, so that every run grows the same shop.
let seed = 20_270_104
const draw = () => {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const growStart = performance.now()
const firstGrown = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM users').get().n
const accountsBefore = db.prepare('SELECT COUNT(*) AS n FROM users').get().n
const archiveSale = newSale('往期藏品', 0)
db.exec('BEGIN')
const addAccount = db.prepare(
  'INSERT INTO users (user_id, mobile, username, nickname, is_real, realtime, score, inviter_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
)
for (let i = 0; accountsBefore + i < GROWN_ACCOUNTS; i++) {
  // Four in ten were invited, mostly by a few early accounts.
  const inviter = i > 10 && draw() < 0.4 ? firstGrown + Math.floor(i * draw() ** 3) : null
  const real = draw() < 0.6
  addAccount.run(
    `G${i}`,
    `1360${String(i).padStart(7, '0')}`,
    `grown${i}`,
    `藏家${i}`,
    real ? 1 : 0,
    real ? now - i : 0,
    Math.floor(draw() * 2000),
    inviter,
    now - 86400 - i,
  )
}
const grownCount = db.prepare('SELECT COUNT(*) AS n FROM users').get().n
const addOrder = db.prepare(
  `INSERT INTO orders (order_no, user_id, buy_type, sale_id, good_name, good_price, good_num, order_price, image, order_status, timeing, createtime)
   VALUES (?, ?, 'admin_box', ?, '往期藏品', ?, 1, ?, '/uploads/art/work1.png', ?, ?, ?)`,
)
for (let i = 0; i < GROWN_ORDERS; i++) {
  const at = now - 86400 - i
  addOrder.run(
    `A${i}`,
    firstGrown + Math.floor(draw() * (grownCount - accountsBefore)),
    archiveSale,
    PRICE,
    PRICE,
    draw() < 0.7 ? 2 : 3,
    at + 300,
    at,
  )
}
// Accounts to sign in as: the biggest inviters and a spread of the rest.
const viewers = [
  ...db
    .prepare('SELECT inviter_id AS id FROM users WHERE inviter_id IS NOT NULL GROUP BY inviter_id ORDER BY COUNT(*) DESC LIMIT 10')
    .all(),
  ...Array.from({ length: 40 }, (_v, k) => ({ id: firstGrown + Math.floor(((k + 0.5) / 40) * (grownCount - accountsBefore)) })),
].map(({ id }) => {
  const token = randomBytes(24).toString('base64url').replace(/[-_]/g, 'x') + '999'
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    id,
    Date.now(),
    Date.now() + 999_000,
  )
  return token
})
db.exec('COMMIT')
const growSeconds = (performance.now() - growStart) / 1000
const orderCount = db.prepare('SELECT COUNT(*) AS n FROM orders').get().n

const readFigures = async (url, fields, times) => {
  const replies = []
  for (let k = 0; k < times; k++) replies.push(await send(shops[0], 'GET', url, fields, viewers[k % viewers.length]))
  return { ms: replies.map((r) => r.ms), failed: replies.filter((r) => r.code !== 1).length }
}
const figureReads = {
  getMyInfo: await readFigures('/api/user/getMyInfo', {}, FIGURE_READS),
  'rankList type 1': await readFigures('/api/ranking/rankList', { type: '1' }, RANKING_READS),
  'rankList type 2': await readFigures('/api/ranking/rankList', { type: '2' }, RANKING_READS),
  'ranking index': await readFigures('/api/ranking/index', { page: '1', limit: '10' }, RANKING_READS),
  inviteList: await readFigures('/api/user/inviteList', { page: '1' }, RANKING_READS),
}
p = probe([shops[0].port])
await sleep(200)
t0 = performance.now()
const burst = await Promise.all(
  Array.from({ length: FIGURES_AT_ONCE }, (_v, k) => send(shops[0], 'GET', '/api/user/getMyInfo', {}, viewers[k % viewers.length])),
)
const burstMs = performance.now() - t0
await sleep(200)
const burstProbe = await p.stop()

// ---------- checks ----------

const one = (sql, ...args) => db.prepare(sql).get(...args)
const paidOrders = one(
  `SELECT COUNT(*) AS n, COALESCE(SUM(order_price), 0) AS spent FROM orders WHERE sale_id = ? AND order_status = 2`,
  stormSale,
)
const stormIds = stormOrders.map((o) => o.b.id)
const moneyNow = stormIds.reduce((s, id) => s + one('SELECT money FROM users WHERE id = ?', id).money, 0)
const conserved = moneyNow + paidOrders.spent === stormIds.length * START_MONEY
const twiceLogged = one(
  `SELECT COUNT(*) AS n FROM (SELECT order_id FROM money_log WHERE order_id > 0 GROUP BY order_id HAVING COUNT(*) > 1)`,
).n
const ledgerMismatch = one(
  `SELECT COUNT(*) AS n FROM orders o WHERE o.sale_id = ? AND
     (SELECT COUNT(*) FROM money_log m WHERE m.order_id = o.id) <> (CASE WHEN o.order_status = 2 THEN 1 ELSE 0 END)`,
  stormSale,
).n
const copiesMismatch = one(
  `SELECT COUNT(*) AS n FROM orders o WHERE o.sale_id IN (?, ?) AND
     (SELECT COUNT(*) FROM user_cards c WHERE c.order_id = o.id) <> (CASE WHEN o.order_status = 2 THEN o.good_num ELSE 0 END)`,
  flashSale,
  stormSale,
).n
const stockCheck = [flashSale, stormSale].map((id) => {
  const s = one('SELECT box_num, box_surplus_num FROM sales WHERE id = ?', id)
  const held = one('SELECT COALESCE(SUM(good_num), 0) AS n FROM orders WHERE sale_id = ? AND order_status IN (1, 2)', id).n
  return s.box_surplus_num + held === s.box_num
})
const duplicateNumbers = one(
  'SELECT COUNT(*) AS n FROM (SELECT card_id, card_number FROM user_cards GROUP BY card_id, card_number HAVING COUNT(*) > 1)',
).n
const successes = tally(payReplies.filter(({ r }) => r.code === 1).map(({ o }) => o.id))
const paidTwiceByReply = Object.values(successes).filter((n) => n > 1).length
const paidSet = new Set(
  db
    .prepare('SELECT id FROM orders WHERE sale_id = ? AND order_status = 2')
    .all(stormSale)
    .map((r) => r.id),
)
const claimedNotPaid = Object.keys(successes).filter((id) => !paidSet.has(Number(id))).length
const unpaidLeft = stormOrders.filter((o) => !paidSet.has(o.id)).length
const integrity = one('PRAGMA integrity_check').integrity_check
const payErrors = tally(payReplies.map(({ r }) => errorKind(r)).filter(Boolean))
const payRefusals = tally(payReplies.filter(({ r }) => !errorKind(r) && r.code !== 1).map(({ r }) => r.msg))
const payLatency = payReplies.filter(({ r }) => !r.error).map(({ r }) => r.ms)
// Payments answered before the kill: what the storm costs without it.
const calm = payReplies.filter(({ r }) => !r.error && (r.at + r.ms - stormStart) / 1000 < killedAt).map(({ r }) => r.ms)
const signInErrors = tally(signIns.map(errorKind).filter(Boolean))
const signInReplies = tally(signIns.filter((r) => !errorKind(r)).map((r) => r.msg))
const clientErrors = tally(clientSignIns.map(errorKind).filter(Boolean))
const clientReplies = tally(clientSignIns.filter((r) => !errorKind(r)).map((r) => r.msg))
const checked = clientSignIns.filter((r) => r.msg === '账号或密码错误')
const logged = shops.reduce((s, x) => s + x.errors, 0)

for (const s of shops) s.agent.destroy()
await Promise.all(shops.map(stopShop))
db.close()
fs.rmSync(dir, { recursive: true, force: true })

// ---------- report ----------

const perProcess = (xs, f) => xs.map((x, i) => `#${i} ${f(x)}`).join(', ')
const readP99 = storm.samples.map((s) => quantile(s, 0.99))
console.log(`
flash sale: ${BUYERS} buyers, ${COPIES} copies, over ${PROCESSES} processes (${flashSeconds.toFixed(1)} s)
  orders that succeeded     ${flashWon.length} (orders in the database: ${flashOrders})
  stock at the end          ${stockLeft}
  oversold                  ${Math.max(0, flashOrders - COPIES)}
  winners by process        ${winnersByProcess.join(' / ')}
  order request p50 / p99   ${ms(
    quantile(
      flash.map(({ r }) => r.ms),
      0.5,
    ),
  )} / ${ms(
    quantile(
      flash.map(({ r }) => r.ms),
      0.99,
    ),
  )}
  errors                    ${showTally(flashErrors)}
  refusals                  ${showTally(flashRefusals)}

payment storm: ${stormOrders.length} orders, each paid from two processes at once; process #${KILLED} killed at ${killedAt.toFixed(1)} s, back at ${restartedAt.toFixed(1)} s
  duration                  ${stormSeconds.toFixed(1)} s
  orders paid               ${paidOrders.n} (${unpaidLeft} left unpaid)
  payments per second       ${(paidOrders.n / stormSeconds).toFixed(1)}
  payment p50 / p99 / max   ${ms(quantile(payLatency, 0.5))} / ${ms(quantile(payLatency, 0.99))} / ${ms(Math.max(...payLatency))}
  the same, before the kill ${ms(quantile(calm, 0.5))} / ${ms(quantile(calm, 0.99))} / ${ms(Math.max(...calm))} (${calm.length} replies)
  errors                    ${showTally(payErrors)}
  refusals                  ${showTally(payRefusals)}
  read p99, idle            ${perProcess(idleP99, ms)}
  read p99, during storm    ${perProcess(readP99, ms)} (worst ${ms(Math.max(...readP99))}; aim ≤ ${ms(3 * Math.max(...idleP99))})
  read max, during storm    ${perProcess(storm.samples, (s) => ms(Math.max(...s)))}
  reads that failed         ${perProcess(storm.failures, String)}

sign-in storm: ${SIGN_INS} sign-ins of unknown numbers at once from one address on process #0
  sign-ins per second       ${(SIGN_INS / signInSeconds).toFixed(1)}
  replies                   ${showTally(signInReplies)}
  errors                    ${showTally(signInErrors)}
  read p99 / max on #0      ${ms(quantile(signInProbe.samples[0], 0.99))} / ${ms(Math.max(...signInProbe.samples[0]))}
then ${SIGN_IN_CLIENTS} clients, each from an address of its own, signing in without pause for ${clientSeconds.toFixed(1)} s on process #0
  sign-ins answered / s     ${(clientSignIns.length / clientSeconds).toFixed(1)} (passwords checked ${(checked.length / clientSeconds).toFixed(1)} / s)
  sign-in p50 / p99         ${ms(
    quantile(
      checked.map((r) => r.ms),
      0.5,
    ),
  )} / ${ms(
    quantile(
      checked.map((r) => r.ms),
      0.99,
    ),
  )} (of those checked)
  replies                   ${showTally(clientReplies)}
  errors                    ${showTally(clientErrors)}
${fileReads.map((what, i) => `  read p99 / max ${what.padEnd(25)} ${ms(quantile(clientProbe.samples[i], 0.99))} / ${ms(Math.max(...clientProbe.samples[i]))} (${clientProbe.failures[i]} failed)`).join('\n')}

pictures on process #0 (read p99 / max of systemInfo on #0 meanwhile; aim p99 ≤ 300 ms)
  ${POSTERS} first posters at once      ${posterSeconds.toFixed(1)} s, ${posterFailed} failed; read ${ms(quantile(posterProbe.samples[0], 0.99))} / ${ms(Math.max(...posterProbe.samples[0]))}
  ${BOMB_SIZES.length} variants of ${BOMB_SIDE}×${BOMB_SIDE}        ${bombSeconds.toFixed(1)} s, ${failedOf(bombDone)} failed; read ${ms(quantile(bombProbe.samples[0], 0.99))} / ${ms(Math.max(...bombProbe.samples[0]))}
  an ordinary resize meanwhile ${ms(ordinary.ms)}${ordinary.status === 200 ? '' : ` (HTTP ${ordinary.status ?? ordinary.error})`}
  ${UPLOADS} uploads of ${UPLOAD_SIDE}×${UPLOAD_SIDE} at once  ${uploadSeconds.toFixed(1)} s, ${uploaded.filter((url) => !url).length} failed; WebP copies ${webpMade}/${UPLOADS} after ${webpSeconds.toFixed(1)} s; read ${ms(quantile(uploadProbe.samples[0], 0.99))} / ${ms(Math.max(...uploadProbe.samples[0]))}

${grownCount} accounts and ${orderCount} orders on process #0 (grown in ${growSeconds.toFixed(1)} s; p50 / p99 / max of reads one after another)
${Object.entries(figureReads)
  .map(
    ([what, r]) =>
      `  ${what.padEnd(25)} ${ms(quantile(r.ms, 0.5))} / ${ms(quantile(r.ms, 0.99))} / ${ms(Math.max(...r.ms))} (${r.ms.length} reads, ${r.failed} failed)`,
  )
  .join('\n')}
  ${FIGURES_AT_ONCE} getMyInfo at once        all answered in ${ms(burstMs)}, ${burst.filter((r) => r.code !== 1).length} failed; read p99 / max on #0 meanwhile ${ms(quantile(burstProbe.samples[0], 0.99))} / ${ms(Math.max(...burstProbe.samples[0]))}

checks
  balances + money spent conserved          ${conserved ? 'yes' : 'NO'}
  stock + copies sold = edition             ${stockCheck.every(Boolean) ? 'yes' : 'NO'}
  orders with two ledger entries            ${twiceLogged}
  orders whose ledger does not match state  ${ledgerMismatch}
  orders whose copies do not match state    ${copiesMismatch}
  copy numbers given twice                  ${duplicateNumbers}
  orders answered "paid" twice              ${paidTwiceByReply}
  answered "paid" but not paid              ${claimedNotPaid}
  integrity check                           ${integrity}
  [error] lines in the shops' output        ${logged}
`)
