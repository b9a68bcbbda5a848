// The steady read of the load bench, in a thread of its own so that the load the bench sends does not delay
// it: one GET /api/common/systemInfo at a time on each port, a short gap between. Told "stop", it posts the
// latencies (ms) of the reads that succeeded and the number that failed, per port.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { ports, gapMs, timeoutMs } = workerData
let running = true
const samples = ports.map(() => [])
const failures = ports.map(() => 0)
const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }))

function read(i) {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port: ports[i], path: '/api/common/systemInfo', agent: agents[i], timeout: timeoutMs },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          let ok
          try {
            ok = JSON.parse(text).code === 1
          } catch {
            ok = false
          }
          resolve(ok ? performance.now() - t0 : undefined)
        })
        res.on('error', () => resolve(undefined))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve(undefined))
  })
}

const loops = ports.map(async (_p, i) => {
  while (running) {
    const ms = await read(i)
    if (ms === undefined) failures[i]++
    else samples[i].push(ms)
    await new Promise((r) => setTimeout(r, gapMs))
  }
})

parentPort.on('message', async (m) => {
  if (m !== 'stop') return
  running = false
  await Promise.all(loops)
  for (const a of agents) a.destroy()
  parentPort.postMessage({ samples, failures })
  parentPort.close()
})
