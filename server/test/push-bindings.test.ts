/*
 * Signs users in on a test app, binds push client ids to their sessions over HTTP, and reads back
 * which ids the server would push to. The checks post through the app's routes and then query
 * `pushTargets` directly, so they see what was stored and not just the answer. App and queries
 * share one settable `clock`, which lets a test expire tokens without waiting. The clock is never
 * set back between tests, so each test creates its own users and sessions instead of relying on
 * earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushTargets } from '../src/modules/accounts/repository'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp
let clock = Date.UTC(2026, 0, 5, 9, 0, 0)

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock })
})
afterAll(() => t.close())

/**
 * Returns the parsed envelope and drops the HTTP status, so callers judge by `code`. The cast only
 * names `code`; a `toEqual` on the result still compares the whole body.
 */
const post = async (access: string, path: string, payload: object, headers: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'POST', url: `/apiv1${path}`, headers: { authorization: access, ...headers }, payload })).json() as { code: number }
const bind = (access: string, cid: string) => post(access, '/userinfo/bind-cid', { cid })
/**
 * Reads `clock` at call time, so moving the clock between two calls can change the result without
 * any request in between.
 */
const targets = (userId: number) => pushTargets(t.db, userId, clock)

/** A signed-in device of the user with its push client id bound. */
async function device(userId: number, cid: string) {
  const pair = await t.signIn(userId)
  expect(await bind(pair.access, cid)).toEqual({ code: 0, data: null, message: 'ok' })
  return pair
}

describe('push bindings', () => {
  it('belong to the session: each device of a user keeps its own, and unbinding one leaves the others', async () => {
    const id = await t.createUser()
    const phone = await device(id, 'cid-phone')
    await device(id, 'cid-tablet')
    expect(await targets(id)).toEqual(['cid-phone', 'cid-tablet'])
    // binding again replaces the device's id
    expect((await bind(phone.access, 'cid-phone-2')).code).toBe(0)
    expect(await targets(id)).toEqual(['cid-phone-2', 'cid-tablet'])
    expect((await bind(phone.access, '')).code).toBe(0)
    expect(await targets(id)).toEqual(['cid-tablet'])
  })

  it('follow the device: its id signed in by the next user leaves the previous one', async () => {
    const staff = await t.createUser()
    const admin = await t.createUser()
    await device(staff, 'cid-shared')
    await device(admin, 'cid-shared')
    expect([await targets(staff), await targets(admin)]).toEqual([[], ['cid-shared']])
  })

  it('a device signing out with an expired access token still unbinds; binding needs a fresh one', async () => {
    const id = await t.createUser()
    const paused = await device(id, 'cid-paused')
    // Lifetimes are in seconds and the clock in milliseconds; the extra second puts the access
    // token just past its end.
    clock += (t.ctx.settings.accessTtl + 1) * 1000
    expect((await bind(paused.access, 'cid-other')).code).toBe(1001)
    // The refused bind must leave the stored id untouched.
    expect(await targets(id)).toEqual(['cid-paused'])
    expect(await bind(paused.access, '')).toEqual({ code: 0, data: null, message: 'ok' })
    expect(await targets(id)).toEqual([])
    expect((await bind('forged.token.x', '')).code).toBe(1002)
  })

  it('an expired session is no target', async () => {
    const id = await t.createUser()
    await device(id, 'cid-old')
    // Nothing is sent after the clock moves, so the target has to disappear through the time
    // passed to the query alone.
    clock += (t.ctx.settings.refreshTtl + 1) * 1000
    expect(await targets(id)).toEqual([])
  })

  it.each([
    {
      how: 'a replayed refresh token (kick)',
      end: async (_id: number, ended: { refresh: string }) => {
        // The first use spends the refresh token and succeeds; sending the same one again is the
        // replay that ends the session.
        expect((await post('', '/login/refresh-token', {}, { 'x-refresh-token': ended.refresh })).code).toBe(0)
        expect((await post('', '/login/refresh-token', {}, { 'x-refresh-token': ended.refresh })).code).toBe(1002)
      },
      kept: true,
    },
    {
      how: 'a password change on the other device',
      end: async (_id: number, _ended: unknown, other: { access: string }) => {
        expect((await post(other.access, '/user/update/password', { password: 'new-secret', confirmPassword: 'new-secret' })).code).toBe(0)
      },
      kept: true,
    },
    {
      how: 'the account cancelled on the other device',
      end: async (_id: number, _ended: unknown, other: { access: string }) => {
        expect((await post(other.access, '/user/cancel', {})).code).toBe(0)
      },
      kept: false,
    },
    {
      how: 'removal from the company',
      end: async (id: number) => {
        // `end` gets only the user id, so the company is looked up to create the removing user
        // inside the same one.
        const company = (await t.db.selectFrom('users').select('company_id').where('id', '=', id).executeTakeFirstOrThrow()).company_id
        const boss = await t.createUser({ company_id: company, type: 2 })
        expect((await post((await t.signIn(boss)).access, '/company/user/delete', { id })).code).toBe(0)
      },
      kept: false,
    },
  ])('of a session ended by $how are dropped by the server, whatever the device sends afterwards', async ({ end, kept }) => {
    const company = await t.createCompany(`公司${clock}`)
    const id = await t.createUser({ company_id: company })
    const ended = await device(id, 'cid-ended')
    const other = await device(id, 'cid-other')
    await end(id, ended, other)
    // the ended device's own unbinding comes with its revoked token
    expect((await bind(ended.access, '')).code).toBe(1002)
    // Where the account lives on, just the ended session loses its id; cancelling or removal must
    // also drop the id of `other`, whose session was never ended on its own.
    expect(await targets(id)).toEqual(kept ? ['cid-other'] : [])
  })
})
