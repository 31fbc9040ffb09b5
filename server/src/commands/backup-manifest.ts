import BetterSqlite3 from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'

/** What `npm run backup` wrote, kept as `manifest.json` in the backup folder. */
export interface Manifest {
  format: 1
  /** when the database copy was taken, ISO time */
  createdAt: string
  engine: 'sqlite' | 'postgres'
  /** the SQLite copy (`orvanta.db`); null on PostgreSQL, which pg_dump backs up */
  database: { file: string; size: number; sha256: string; tables: Record<string, TableSum> } | null
  /** "folder": the files under `oss/` are in the backup; "s3": the bucket backs itself up */
  objectStorage: 'folder' | 's3'
  /** every file of the backup but the manifest and the database, paths relative with "/" */
  files: FileSum[]
}

export interface TableSum {
  rows: number
  /** sha256 of the rows in primary-key order */
  sha256: string
}

export interface FileSum {
  path: string
  size: number
  sha256: string
}

export const MANIFEST = 'manifest.json'
export const DATABASE_FILE = 'orvanta.db'

export function sha256File(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256')
    createReadStream(path)
      .on('data', (b) => hash.update(b))
      .on('error', fail)
      .on('end', () => done(hash.digest('hex')))
  })
}

// Each value tagged with its type and length, so that no two different rows hash alike.
function hashValue(hash: ReturnType<typeof createHash>, v: unknown): void {
  if (v === null) hash.update('n;')
  else if (typeof v === 'bigint') hash.update(`i${v};`)
  else if (typeof v === 'number') hash.update(`r${v};`)
  else if (typeof v === 'string') hash.update(`s${Buffer.byteLength(v)}:`).update(v)
  else if (Buffer.isBuffer(v)) hash.update(`b${v.length}:`).update(v)
  else throw new Error(`unexpected SQLite value ${String(v)}`)
}

/** Row counts and content checksums of every table of an SQLite database, read in one transaction. */
export function tableSums(db: BetterSqlite3.Database): Record<string, TableSum> {
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`
  const read = db.transaction(() => {
    const sums: Record<string, TableSum> = {}
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all() as string[]
    for (const table of tables) {
      const columns = db.prepare(`SELECT name, pk FROM pragma_table_info(?)`).all(table) as { name: string; pk: number }[]
      const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => quote(c.name))
      // a table without a primary key is ordered by its rowid
      const order = key.length > 0 ? key.join(', ') : 'rowid'
      const hash = createHash('sha256')
      let rows = 0
      for (const row of db.prepare(`SELECT * FROM ${quote(table)} ORDER BY ${order}`).raw(true).safeIntegers(true).iterate() as Iterable<unknown[]>) {
        for (const v of row) hashValue(hash, v)
        hash.update('\n')
        rows++
      }
      sums[table] = { rows, sha256: hash.digest('hex') }
    }
    return sums
  })
  return read()
}

// relative, inside the folder, never the manifest or the database itself
function safePath(path: string): boolean {
  if (path === MANIFEST || path === DATABASE_FILE || path.includes('\\') || path.includes('\0')) return false
  return path.split('/').every((p) => p !== '' && p !== '.' && p !== '..')
}

/** Reads a manifest, checking its shape; throws with a plain reason otherwise. */
export function parseManifest(text: string): Manifest {
  const m = JSON.parse(text) as Partial<Manifest>
  const fileOk = (f: unknown): f is FileSum => {
    const x = f as Partial<FileSum> | null
    return typeof x?.path === 'string' && typeof x.size === 'number' && typeof x.sha256 === 'string'
  }
  if (m.format !== 1 || (m.engine !== 'sqlite' && m.engine !== 'postgres') || !Array.isArray(m.files) || !m.files.every(fileOk)) throw new Error('不是本程序写的清单')
  const unsafe = m.files.find((f) => !safePath(f.path))
  if (unsafe) throw new Error(`清单中的路径不正确：${unsafe.path}`)
  if (m.database !== null && (typeof m.database !== 'object' || m.database?.file !== DATABASE_FILE || !fileOk({ ...m.database, path: DATABASE_FILE }) || typeof m.database.tables !== 'object')) throw new Error('清单中的数据库一项不完整')
  return m as Manifest
}
