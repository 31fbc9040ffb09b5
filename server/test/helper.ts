import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { createContext, type AppContext } from '../src/context'
import { runSeed } from '../src/db/seed'
import type { SeedIds } from '../src/db/seed-users'
import { hashPasswordSync } from '../src/services/accounts-password'
import { readSettings, type Settings } from '../src/settings'
import type { TokenPair } from '../src/http/tokens'

export interface TestAppOptions {
  /** Clock in ms for tokens and services; `ctx.now` may also be replaced later. */
  now?: () => number
  settings?: Partial<Settings>
  /** Run the demo seed; off by default. */
  seed?: boolean
  appDir?: BuildOptions['appDir']
}

/** Columns a test may set on a new user; the phone is generated when not given. */
export interface TestUserFields {
  phone?: string
  username?: string | null
  /** plain text; stored as a scrypt hash */
  password?: string
  name?: string
  avatar?: string
  email?: string
  contact_phone?: string
  company_label?: string
  position?: string
  company_id?: number
  dept_id?: number
  type?: number
  push_cid?: string
}

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  /** Demo ids when built with `seed: true`, else null. */
  seedIds: SeedIds | null
  close(): Promise<void>
  signIn(userId: number): Promise<TokenPair>
  createUser(fields?: TestUserFields): number
  createCompany(name: string): number
}

let phoneCounter = 0

/** A fresh data folder and database per call; close() removes them. */
export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-test-'))
  const settings: Settings = { ...readSettings({}), seed: opts.seed ? 'demo' : 'none', ...opts.settings, dataDir }
  const ctx = createContext(settings, opts.now ?? Date.now)
  const seedIds = runSeed(ctx)
  const app = await buildApp(ctx, { appDir: opts.appDir })
  // Not readied here: a test may add probe routes before its first inject (which readies the app).

  return {
    app,
    ctx,
    seedIds,
    async close() {
      await app.close()
      ctx.db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    async signIn(userId) {
      return ctx.tokens.issue(userId)
    },
    createUser(fields = {}) {
      const phone = fields.phone ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`
      const row = {
        phone,
        username: fields.username ?? null,
        password_hash: fields.password === undefined ? null : hashPasswordSync(fields.password),
        name: fields.name ?? `用户${phone.slice(-4)}`,
        avatar: fields.avatar ?? '',
        email: fields.email ?? '',
        contact_phone: fields.contact_phone ?? phone,
        company_label: fields.company_label ?? '',
        position: fields.position ?? '',
        company_id: fields.company_id ?? 0,
        dept_id: fields.dept_id ?? 0,
        type: fields.type ?? 1,
        push_cid: fields.push_cid ?? '',
        created_at: ctx.now(),
      }
      const cols = Object.keys(row)
      const sql = `INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`
      return Number(ctx.db.prepare(sql).run(row).lastInsertRowid)
    },
    createCompany(name) {
      return Number(
        ctx.db
          .prepare('INSERT INTO companies (name, invite_key, created_at) VALUES (?, ?, ?)')
          .run(name, randomBytes(12).toString('hex'), ctx.now()).lastInsertRowid,
      )
    },
  }
}
