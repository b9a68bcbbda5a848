// The steady read of the load bench, in a thread of its own so that the load the bench sends does not delay
// it: one GET at a time of each target (a port and a path: /api/common/systemInfo, or a file), a short gap
// between. Told "stop", it posts the latencies (ms) of the reads that succeeded and the number that failed, per
// target. A read of the API succeeds with code 1, a read of a file with HTTP 200.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { targets, gapMs, timeoutMs } = workerData
let running = true
const samples = targets.map(() => [])
const failures = targets.map(() => 0)
const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }))

function read(i) {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port: targets[i].port, path: targets[i].path, agent: agents[i], timeout: timeoutMs },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          let ok = res.statusCode === 200
          if (ok && targets[i].path.startsWith('/api/'))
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

const loops = targets.map(async (_t, i) => {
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
