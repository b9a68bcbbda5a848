import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync, type SQLInputValue } from 'node:sqlite'
import { migrations } from './schema.ts'

export type Row = Record<string, SQLInputValue>
export type Param = SQLInputValue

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

  /** Runs fn in one IMMEDIATE transaction; rolls back if it throws. */
  tx<T>(fn: () => T): T {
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

  close(): void {
    this.cache.clear()
    this.raw.close()
  }
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new DatabaseSync(file)
  raw.exec('PRAGMA foreign_keys = ON')
  raw.exec('PRAGMA busy_timeout = 5000')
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

/** Empties every data table (the schema stays), in an order the foreign keys allow. */
export function wipe(db: Db): void {
  const tables = db
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .map((r) => r.name)
  db.raw.exec('PRAGMA foreign_keys = OFF')
  try {
    db.tx(() => {
      for (const t of tables) db.raw.exec(`DELETE FROM "${t.replaceAll('"', '""')}"`)
      if (db.get("SELECT 1 AS x FROM sqlite_master WHERE name = 'sqlite_sequence'")) db.run('DELETE FROM sqlite_sequence')
    })
  } finally {
    db.raw.exec('PRAGMA foreign_keys = ON')
  }
}
