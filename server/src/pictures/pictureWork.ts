import os from 'node:os'
import { Worker } from 'node:worker_threads'

/** What the picture threads do: a smaller copy of a PNG, the WebP copy beside one, an invitation poster. */
export type PictureJob =
  | { kind: 'resize'; file: string; w?: number; h?: number; maxPixels: number }
  | { kind: 'webp'; file: string }
  | { kind: 'poster'; link: string; code: string }

/** Threads of the pool: at least two, so that one long job never holds every other caller up. */
export const PICTURE_THREADS = Math.max(2, Math.min(4, os.availableParallelism() - 1))
/** A job that takes longer than this is given up: its thread is ended (the job gets null) and replaced. */
export const JOB_TIMEOUT_MS = 15_000

interface Entry {
  job: PictureJob
  caller: string
  resolve: (value: unknown) => void
}

/**
 * Picture work off the event loop, on a small pool of threads, in a fair order: each caller (a picture, an
 * upload, an account's poster) has a queue of its own, the queues take turns, and one caller never has more
 * than all but one of the threads, so one caller's many jobs (the ten sizes of a huge picture) do not hold up
 * another caller's first.
 */
export class PicturePool {
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, { entry: Entry; timer: NodeJS.Timeout }>()
  private threads = 0
  /** Waiting jobs by caller; the Map's order is the turn order. */
  private readonly queues = new Map<string, Entry[]>()
  private readonly busy = new Map<string, number>()

  private readonly size: number

  constructor(size = PICTURE_THREADS) {
    this.size = size
  }

  /** Runs the job on a thread: what the thread answered, or null when the job failed or was given up. */
  run(caller: string, job: PictureJob): Promise<unknown> {
    return new Promise((resolve) => {
      const queue = this.queues.get(caller)
      if (queue) queue.push({ job, caller, resolve })
      else this.queues.set(caller, [{ job, caller, resolve }])
      this.pump()
    })
  }

  private pump(): void {
    for (;;) {
      const entry = this.next()
      if (!entry) return
      // next() gives a job only while a thread is idle or another may be started.
      this.start(this.idle.pop() ?? this.spawn(), entry)
    }
  }

  /** The next job in turn whose caller may have another thread, taken off its queue. */
  private next(): Entry | undefined {
    if (!this.idle.length && this.threads >= this.size) return undefined
    for (const [caller, queue] of this.queues) {
      if ((this.busy.get(caller) ?? 0) >= Math.max(1, this.size - 1)) continue
      const entry = queue.shift()!
      // The caller's turn is over: it goes to the back of the line (or leaves it).
      this.queues.delete(caller)
      if (queue.length) this.queues.set(caller, queue)
      return entry
    }
    return undefined
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./pictureWorker.ts', import.meta.url))
    worker.unref()
    this.threads++
    worker.on('message', ({ value }: { value: unknown }) => {
      const run = this.running.get(worker)
      if (!run) return
      this.finish(worker, run, value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value)
      this.idle.push(worker)
      worker.unref()
      this.pump()
    })
    const ended = () => {
      worker.removeAllListeners()
      const run = this.running.get(worker)
      if (run) this.finish(worker, run, null)
      const i = this.idle.indexOf(worker)
      if (i >= 0) this.idle.splice(i, 1)
      this.threads--
      this.pump()
    }
    worker.on('error', ended)
    worker.on('exit', ended)
    return worker
  }

  private start(worker: Worker, entry: Entry): void {
    this.busy.set(entry.caller, (this.busy.get(entry.caller) ?? 0) + 1)
    // Stuck on one job: end the thread (the job gets null); a new one is started when needed.
    const timer = setTimeout(() => void worker.terminate(), JOB_TIMEOUT_MS)
    this.running.set(worker, { entry, timer })
    // A thread at work keeps the process alive; an idle one does not (the listeners above hold it otherwise).
    worker.ref()
    worker.postMessage({ job: entry.job })
  }

  private finish(worker: Worker, run: { entry: Entry; timer: NodeJS.Timeout }, value: unknown): void {
    clearTimeout(run.timer)
    this.running.delete(worker)
    const left = (this.busy.get(run.entry.caller) ?? 1) - 1
    if (left) this.busy.set(run.entry.caller, left)
    else this.busy.delete(run.entry.caller)
    run.entry.resolve(value)
  }
}

/** The process's one pool: every server in it shares the threads. */
export const pictureWork = new PicturePool()
