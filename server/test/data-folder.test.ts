import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app'
import { createContext, type AppContext } from '../src/context'
import { hashPasswordSync } from '../src/modules/accounts/password'
import { pushTargets } from '../src/modules/accounts/repository'
import { TokenService } from '../src/plugins/tokens'
import { readSettings } from '../src/settings'

// A data folder as the server wrote it before its migrations went through the migrator: the
// same database file, a "token-secret" file, live sessions and data. It must open as it is.
const SECRET = 'f'.repeat(24) + 'legacy-secret'
const T0 = Date.UTC(2026, 0, 5, 2)

let dataDir = ''
let ctx: AppContext
let app: FastifyInstance
let oldAccess = ''
const ids = { company: 0, admin: 0, customer: 0, tag: 0 }

function writeOldFolder(dir: string): void {
  writeFileSync(join(dir, 'token-secret'), SECRET + '\n', { mode: 0o600 })
  const db = new Database(join(dir, 'orvanta.db'))
  db.exec(readFileSync(new URL('./fixtures/schema-before-migrator.sql', import.meta.url), 'utf8'))
  const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid)
  ids.company = run("INSERT INTO companies (name, invite_key, created_at) VALUES ('老公司', 'k1', ?)", T0)
  ids.admin = run(
    "INSERT INTO users (phone, username, password_hash, name, company_id, type, push_cid, created_at) VALUES ('13800009999', 'OldAdmin', ?, '老管理员', ?, 2, 'cid-legacy', ?)",
    hashPasswordSync('old-pass'),
    ids.company,
    T0,
  )
  const group = run("INSERT INTO tag_groups (company_id, name) VALUES (?, '等级')", ids.company)
  ids.tag = run("INSERT INTO tags (group_id, company_id, name, color) VALUES (?, ?, 'A类', '#EF4444')", group, ids.company)
  ids.customer = run(
    "INSERT INTO customers (company_id, owner_user_id, created_by, name, last_follow_time, created_at) VALUES (?, ?, ?, '老客户', ?, ?)",
    ids.company,
    ids.admin,
    ids.admin,
    T0,
    T0,
  )
  run('INSERT INTO customer_tags (customer_id, tag_id, sort) VALUES (?, ?, 0)', ids.customer, ids.tag)
  run("INSERT INTO follow_records (customer_id, user_id, type_name, content, create_time) VALUES (?, ?, '跟进记录', '老记录', ?)", ids.customer, ids.admin, T0)
  run("INSERT INTO login_failures (account, at) VALUES ('oldadmin', ?)", T0)
  db.close()
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-old-folder-'))
  writeOldFolder(dataDir)
  // a session the old server issued, signed with the secret of its file
  const legacy = new Database(join(dataDir, 'orvanta.db'))
  const issuer = new TokenService(
    {
      async create(s) {
        legacy.prepare('INSERT INTO sessions (id, user_id, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(s.id, s.userId, s.refreshHash, s.refreshExpiresAt, s.createdAt)
      },
      liveAccount: async () => undefined,
      rotate: async () => false,
      rotation: async () => undefined,
      revoke: async () => false,
      revokeUser: async () => {},
    },
    SECRET,
    7200,
    604800,
  )
  oldAccess = (await issuer.issue(ids.admin)).access
  legacy.close()

  ctx = await createContext({ ...readSettings({}), seed: 'none', dataDir })
  app = await buildApp(ctx)
})

afterAll(async () => {
  await app?.close()
  await ctx?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// SQLite whatever the test engine: such folders only exist on SQLite
describe('a data folder of the earlier server', () => {
  it('is migrated on first start: the old steps count as done and the new ones ran', async () => {
    const steps = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(ctx.db)
    expect(steps.rows.map((s) => s.name)).toEqual(['001_core', '002_customers', '003_shared_state', '004_chat', '004_rate_counters', '005_company', '005_customer_list', '006_customer_list_version', '007_refresh_grace', '008_customer_list_walk', '009_push_bindings', '010_chat_sends', '011_sms_earlier_code'])
    const tables = new Database(join(dataDir, 'orvanta.db'), { readonly: true })
    const names = tables.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    tables.close()
    expect(names).not.toContain('schema_migrations')
    expect(names).not.toContain('login_failures')
    expect(names).toContain('rate_counters')
  })

  it('keeps its sessions signed in, with the secret of its file', async () => {
    expect(ctx.settings.tokenSecret).toBe(SECRET)
    const res = await app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: oldAccess } })
    expect(res.json()).toMatchObject({ code: 0, data: { id: ids.admin, username: 'OldAdmin', company: '老公司' } })
    // the push client id the account held is bound to that session
    expect(await pushTargets(ctx.db, ids.admin, T0)).toEqual(['cid-legacy'])
  })

  it('keeps its accounts and customers, and takes new ones', async () => {
    const signIn = await app.inject({ method: 'POST', url: '/apiv1/login/username-password', payload: { username: 'oldadmin', password: 'old-pass' } })
    expect(signIn.json().code).toBe(0)
    const access = String(signIn.headers.authorization)
    const list = async () =>
      (await app.inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: access }, payload: { Limit: 10 } })).json()
    expect((await list()).data.customer).toMatchObject([
      { id: ids.customer, name: '老客户', followerName: '老管理员', tags: [{ id: ids.tag, name: 'A类' }], dynamicRecordsContent: '老记录' },
    ])
    const added = await app.inject({ method: 'POST', url: '/apiv1/customer/add', headers: { authorization: access }, payload: { name: '新客户', type: 1 } })
    expect(added.json().data.id).toBeGreaterThan(ids.customer)
    expect((await list()).data.total).toBe(2)
  })
})
