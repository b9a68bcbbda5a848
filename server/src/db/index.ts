import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync, type SQLInputValue } from 'node:sqlite'
import { migrations } from './schema.ts'

export type Row = Record<string, SQLInputValue>
export type Param = SQLInputValue

/** How long a statement outside write() may wait for another process's write lock, blocking the event loop. */
export const BUSY_TIMEOUT_MS = 5000
/** How long write() keeps asking for the write lock before it gives up. */
export const WRITE_WAIT_MS = 30_000

/** The most writes of one process that share a transaction. */
const MAX_BATCH = 4
/** The longest pause between two asks for the write lock. */
const MAX_POLL_MS = 4

interface WriteJob {
  fn: () => unknown
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

/** The database stayed locked by other processes for longer than write() waits. */
export class DbBusy extends Error {}

function isBusy(err: unknown): boolean {
  const code = (err as { errcode?: number }).errcode
  return typeof code === 'number' && (code & 0xff) === 5 // SQLITE_BUSY and its extended codes
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A thin layer over node:sqlite: every statement takes its values as parameters. */
export class Db {
  readonly raw: DatabaseSync
  private readonly cache = new Map<string, ReturnType<DatabaseSync['prepare']>>()

  constructor(raw: DatabaseSync) {
    this.raw = raw
  }

  private stmt(sql: string) {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.raw.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  get<T = Row>(sql: string, ...params: Param[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined
  }

  all<T = Row>(sql: string, ...params: Param[]): T[] {
    return this.stmt(sql).all(...params) as T[]
  }

  run(sql: string, ...params: Param[]): { changes: number; lastInsertRowid: number } {
    const r = this.stmt(sql).run(...params)
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) }
  }

  /**
   * Runs fn in one IMMEDIATE transaction; rolls back if it throws. Inside a transaction already (a scenario
   * built within a reset), fn becomes a part of it that is undone alone.
   */
  tx<T>(fn: () => T): T {
    if (this.raw.isTransaction) {
      this.raw.exec('SAVEPOINT tx')
      try {
        const result = fn()
        this.raw.exec('RELEASE tx')
        return result
      } catch (err) {
        this.raw.exec('ROLLBACK TO tx')
        this.raw.exec('RELEASE tx')
        throw err
      }
    }
    this.raw.exec('BEGIN IMMEDIATE')
    try {
      const result = fn()
      this.raw.exec('COMMIT')
      return result
    } catch (err) {
      this.raw.exec('ROLLBACK')
      throw err
    }
  }

  private readonly queue: Array<WriteJob> = []
  private pumping = false

  /**
   * Runs fn as one atomic unit of writes, waiting for the write lock without blocking the event loop: while
   * another process holds it, this one goes on answering other requests and asks again a moment later.
   * (SQLite's own busy handler would freeze the process while it waits, sleeping in growing steps of up to
   * 100 ms, while the process that holds the lock takes it again straight after its commit: in a flash sale
   * the process that got the lock first kept it for most of its queue and sold most of the copies. Short,
   * random pauses here, and one after each batch, hand the lock round the processes.)
   * Writes queued meanwhile in this process share one IMMEDIATE transaction (each in a savepoint of its own,
   * so one that throws is undone alone) and one commit, in the order they were queued; each promise settles
   * after that commit. fn must be synchronous and short (no password hashing, nothing awaited) and must not
   * open a transaction itself.
   */
  write<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject })
      if (!this.pumping) void this.pump()
    })
  }

  private async pump(): Promise<void> {
    this.pumping = true
    try {
      while (this.queue.length) {
        const deadline = Date.now() + WRITE_WAIT_MS
        let wait = 1
        while (!this.tryBegin()) {
          if (Date.now() > deadline) {
            for (const job of this.queue.splice(0)) job.reject(new DbBusy('the database stayed locked'))
            return
          }
          await pause(Math.random() * wait)
          wait = Math.min(wait * 2, MAX_POLL_MS)
        }
        this.runBatch(this.queue.splice(0, MAX_BATCH))
        // Let the other processes' waiting writes have the lock before this one's next batch.
        if (this.queue.length) await pause(Math.random() * MAX_POLL_MS)
      }
    } catch (err) {
      // The connection failed (closed, say): nothing queued can be written.
      for (const job of this.queue.splice(0)) job.reject(err)
    } finally {
      this.pumping = false
    }
  }

  private runBatch(batch: WriteJob[]): void {
    const outcomes: Array<{ job: WriteJob; ok: boolean; value: unknown }> = []
    try {
      for (const job of batch) {
        this.raw.exec('SAVEPOINT job')
        try {
          const value = job.fn()
          this.raw.exec('RELEASE job')
          outcomes.push({ job, ok: true, value })
        } catch (err) {
          this.raw.exec('ROLLBACK TO job')
          this.raw.exec('RELEASE job')
          outcomes.push({ job, ok: false, value: err })
        }
      }
      this.raw.exec('COMMIT')
    } catch (err) {
      if (this.raw.isTransaction) this.raw.exec('ROLLBACK')
      for (const job of batch) job.reject(err)
      return
    }
    for (const { job, ok, value } of outcomes) (ok ? job.resolve : job.reject)(value)
  }

  /** BEGIN IMMEDIATE without waiting: false when another connection holds the write lock. */
  private tryBegin(): boolean {
    this.raw.exec('PRAGMA busy_timeout = 0')
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      return true
    } catch (err) {
      if (isBusy(err)) return false
      throw err
    } finally {
      this.raw.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`)
    }
  }

  close(): void {
    this.cache.clear()
    this.raw.close()
  }
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new DatabaseSync(file)
  raw.exec('PRAGMA foreign_keys = ON')
  raw.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`)
  if (file !== ':memory:') raw.exec('PRAGMA journal_mode = WAL')
  const db = new Db(raw)
  migrate(db)
  return db
}

export function migrate(db: Db): void {
  db.raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const done = new Set(db.all<{ version: number }>('SELECT version FROM schema_migrations').map((r) => r.version))
  for (const m of migrations) {
    if (done.has(m.version)) continue
    db.tx(() => {
      db.raw.exec(m.sql)
      db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', m.version, m.name, Math.floor(Date.now() / 1000))
    })
  }
}

/**
 * Empties every data table (the schema stays) in one transaction, or as a part of the one under way; the
 * foreign keys are checked when it commits, so that the tables may be emptied in any order and filled again.
 */
export function wipe(db: Db): void {
  const tables = db
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .map((r) => r.name)
  db.tx(() => {
    db.raw.exec('PRAGMA defer_foreign_keys = ON')
    for (const t of tables) db.raw.exec(`DELETE FROM "${t.replaceAll('"', '""')}"`)
    if (db.get("SELECT 1 AS x FROM sqlite_master WHERE name = 'sqlite_sequence'")) db.run('DELETE FROM sqlite_sequence')
  })
}
