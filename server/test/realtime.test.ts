/*
 * Drives one realtime hub through real WebSocket clients: authentication by first frame, delivery
 * to a user's devices, and the ways a connection is ended. A client connects, sends its auth frame
 * and then reads frames one at a time with `next`, while `closed` yields the close code. Events
 * are caused either by calling the hub directly or by HTTP requests that end sessions. The hub is
 * shared by the tests, so each uses fresh users and counts connections per user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RealtimeHub } from '../src/realtime/hub'
import { buildTestApp, type TestApp } from './helper'
import { connect as connectTo, signedInClient as signedInTo } from './ws-client'

let t: TestApp
let hub: RealtimeHub
let url = ''

beforeAll(async () => {
  t = await buildTestApp()
  hub = t.ctx.hub
  const port = await hub.listen(0, '127.0.0.1')
  url = `ws://127.0.0.1:${port}/ws`
})
afterAll(() => t.close())

const connect = () => connectTo(url)

/**
 * Adds the access token to the client, so a test can also make HTTP calls from the session that
 * owns the socket.
 */
async function signedInClient(userId: number) {
  const { access } = await t.signIn(userId)
  return { ...(await signedInTo(url, userId, access)), access }
}

describe('realtime hub', () => {
  it('authenticates with the first frame and answers ping with pong', async () => {
    const id = await t.createUser()
    const c = await signedInClient(id)
    expect(hub.connectionCount(id)).toBe(1)
    c.ws.close()
    await c.closed
  })

  // `frame` gets the user's id and a valid token of that user. The second case uses that valid
  // token with the id 999999, so it fails on the mismatch alone; the last one has the right id but
  // no token.
  it.each([
    { name: 'a bad token', frame: (id: number) => ({ type: 'auth', userId: String(id), token: 'x.y.z' }) },
    { name: 'the token of another user', frame: (_id: number, otherToken: string) => ({ type: 'auth', userId: '999999', token: otherToken }) },
    { name: 'a ping before auth', frame: () => ({ messageType: 'ping' }) },
    { name: 'no token', frame: (id: number) => ({ type: 'auth', userId: id }) },
  ])('refuses $name with an error frame and closes', async ({ frame }) => {
    const id = await t.createUser()
    const { access } = await t.signIn(id)
    const c = await connect()
    c.ws.send(JSON.stringify(frame(id, access)))
    expect(await c.next()).toEqual({ messageType: 'error', content: 'auth failed' })
    // The error frame is read before the close code, so the client learns the cause before the
    // socket ends.
    expect(await c.closed).toBe(4001)
    // 999999 is the id claimed in the mismatch case; a valid token must not register a connection
    // under it.
    expect(hub.connectionCount(999999)).toBe(0)
  })

  it('refuses a frame that is not JSON', async () => {
    const c = await connect()
    c.ws.send('hello')
    expect(await c.next()).toEqual({ messageType: 'error', content: 'auth failed' })
    await c.closed
  })

  it('accepts a numeric user id and refuses a revoked session', async () => {
    const id = await t.createUser()
    const { access } = await t.signIn(id)
    const ok = await connect()
    ok.ws.send(JSON.stringify({ type: 'auth', userId: id, token: access }))
    // Sent without waiting for the auth frame to be handled. The hub has to finish authenticating
    // before it looks at the ping, or the ping would count as sent before auth and be refused.
    ok.ws.send(JSON.stringify({ messageType: 'ping' }))
    expect(await ok.next()).toEqual({ messageType: 'pong' })
    ok.ws.close()
    // The access token has not expired, so the refusal that follows comes from the revoked session
    // and not from the token's age.
    await t.ctx.tokens.revokeUser(id)
    const late = await connect()
    late.ws.send(JSON.stringify({ type: 'auth', userId: id, token: access }))
    expect(await late.next()).toMatchObject({ messageType: 'error' })
  })

  it('delivers to every device of the user; a second device does not kick the first', async () => {
    const id = await t.createUser()
    const other = await t.createUser()
    const phone = await signedInClient(id)
    const tablet = await signedInClient(id)
    const stranger = await signedInClient(other)
    expect(hub.connectionCount(id)).toBe(2)
    const frame = { messageType: 'chat_info', content: '{"id":1}' }
    expect(hub.sendToUser(id, frame)).toBe(2)
    expect(await phone.next()).toEqual(frame)
    expect(await tablet.next()).toEqual(frame)
    // The stranger's first frame is the pong. A chat frame delivered to it by mistake would have
    // been queued ahead and read here instead.
    stranger.ws.send(JSON.stringify({ messageType: 'ping' }))
    expect(await stranger.next()).toEqual({ messageType: 'pong' })
    for (const c of [phone, tablet, stranger]) c.ws.close()
  })

  it('kicks every connection of the user with the reason', async () => {
    const id = await t.createUser()
    const c = await signedInClient(id)
    hub.kick(id, '账号已在其他设备登录')
    expect(await c.next()).toEqual({ messageType: 'kick', reason: '账号已在其他设备登录' })
    await c.closed
    expect(hub.connectionCount(id)).toBe(0)
  })

  it('a password change kicks the devices whose sessions it ended and keeps the calling one', async () => {
    const id = await t.createUser({ password: 'old-pass' })
    const phone = await signedInClient(id)
    const tablet = await signedInClient(id)
    const res = await t.app.inject({
      method: 'POST',
      url: '/apiv1/user/update/password',
      headers: { authorization: tablet.access },
      payload: { password: 'new-pass', confirmPassword: 'new-pass' },
    })
    expect(res.json().code).toBe(0)
    expect(await phone.next()).toEqual({ messageType: 'kick', reason: '密码已修改' })
    expect(await phone.closed).toBe(1000)
    // The ping shows that the calling device's socket still works and that no kick frame was
    // queued for it.
    tablet.ws.send(JSON.stringify({ messageType: 'ping' }))
    expect(await tablet.next()).toEqual({ messageType: 'pong' })
    expect(hub.connectionCount(id)).toBe(1)
    tablet.ws.close()
  })

  it('a replayed refresh token kicks the connections of its session only', async () => {
    const id = await t.createUser()
    // Signs in separately because `signedInClient` hands back only the access token, and this test
    // also needs the refresh token of the connected session.
    const replayed = await t.signIn(id)
    const ended = await signedInTo(url, id, replayed.access)
    const other = await signedInClient(id)
    const refresh = (token: string) =>
      t.app.inject({ method: 'POST', url: '/apiv1/login/refresh-token', headers: { 'x-refresh-token': token }, payload: {} }).then((r) => r.json().code)
    // The first refresh is a normal one and must not disturb the socket; only the second, with the
    // token already spent, ends the session.
    expect(await refresh(replayed.refresh)).toBe(0)
    expect(await refresh(replayed.refresh)).toBe(1002)
    // Had the first refresh kicked as well, the frame would look the same, so the codes above are
    // what tie the kick to the replay.
    expect(await ended.next()).toEqual({ messageType: 'kick', reason: '登录已失效' })
    expect(await ended.closed).toBe(1000)
    other.ws.send(JSON.stringify({ messageType: 'ping' }))
    expect(await other.next()).toEqual({ messageType: 'pong' })
    expect(hub.connectionCount(id)).toBe(1)
    other.ws.close()
  })

  it('closes the connections of a cancelled account', async () => {
    const id = await t.createUser()
    const c = await signedInClient(id)
    const { access } = await t.signIn(id)
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/user/cancel', headers: { authorization: access } })
    expect(res.json().code).toBe(0)
    expect(await c.closed).toBe(1000)
    // Zero means no connection was written to, so the closed socket is also gone from the hub's
    // own records.
    expect(hub.sendToUser(id, { messageType: 'chat_info' })).toBe(0)
  })
})
