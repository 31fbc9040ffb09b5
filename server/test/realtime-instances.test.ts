/*
 * Runs two app instances joined by a broker and checks that what happens through A reaches sockets
 * held by B. The same tests run once per broker kind. Users and sessions are created through A,
 * while most clients connect to B, so B has to accept tokens A issued and hear of events it did
 * not cause. Each test ends on connection counts, close codes or a ping, which show who is still
 * connected.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalBroker } from '../src/realtime/broker'
import { buildTestApp, type TestApp } from './helper'
import { signedInClient } from './ws-client'

/** A Redis to run the cross-instance delivery through; the Redis case is skipped without one. */
const REDIS_URL = process.env.ORVANTA_TEST_REDIS_URL ?? ''

/**
 * `options` is a function so that a broker or channel name is made only when its suite starts. The
 * random channel suffix keeps parallel runs on one Redis from hearing each other.
 */
const brokers = [
  // two hubs in one process on one in-process broker: the hub's own fan-out, without Redis
  { name: 'an in-process broker', options: () => ({ broker: new LocalBroker() }), skip: false },
  { name: 'Redis', options: () => ({ settings: { redisUrl: REDIS_URL }, redisChannel: `orvanta:test:${randomBytes(6).toString('hex')}` }), skip: REDIS_URL === '' },
]

describe.each(brokers)('two instances through $name', ({ options, skip }) => {
  let a: TestApp
  let b: TestApp
  let urlA = ''
  let urlB = ''

  beforeAll(async () => {
    if (skip) return
    // Called once and handed to both apps: a second call would make another broker or channel, and
    // the instances could not reach each other.
    const shared = options()
    a = await buildTestApp(shared)
    b = await buildTestApp({ ...shared, sharing: a })
    urlA = `ws://127.0.0.1:${await a.ctx.hub.listen(0, '127.0.0.1')}/ws`
    urlB = `ws://127.0.0.1:${await b.ctx.hub.listen(0, '127.0.0.1')}/ws`
  })
  afterAll(async () => {
    // B was built on top of A, so it closes first. The optional calls cover a skipped suite, where
    // neither was assigned.
    await b?.close()
    await a?.close()
  })

  it.skipIf(skip)('a user connected to B receives an event caused through A, on each device once', async () => {
    const id = await a.createUser()
    const onB = await signedInClient(urlB, id, (await a.signIn(id)).access)
    const onA = await signedInClient(urlA, id, (await a.signIn(id)).access)
    const frame = { messageType: 'chat_info', content: '{"id":7}' }
    // A reaches its own connection at once; B's comes through the broker
    expect(a.ctx.hub.sendToUser(id, frame)).toBe(1)
    expect(await onB.next()).toEqual(frame)
    expect(await onA.next()).toEqual(frame)
    for (const c of [onA, onB]) {
      // Had a client been sent the event twice, the second copy would arrive before the pong, so a
      // pong as the next frame proves single delivery.
      c.ws.send(JSON.stringify({ messageType: 'ping' }))
      expect(await c.next()).toEqual({ messageType: 'pong' })
      c.ws.close()
    }
  })

  it.skipIf(skip)('a password change through A kicks the ended session on B and keeps the calling one', async () => {
    const id = await a.createUser({ password: 'old-pass' })
    const ended = await signedInClient(urlB, id, (await a.signIn(id)).access)
    const caller = await a.signIn(id)
    const kept = await signedInClient(urlB, id, caller.access)
    const res = await a.app.inject({
      method: 'POST',
      url: '/apiv1/user/update/password',
      headers: { authorization: caller.access },
      payload: { password: 'new-pass', confirmPassword: 'new-pass' },
    })
    expect(res.json().code).toBe(0)
    expect(await ended.next()).toEqual({ messageType: 'kick', reason: '密码已修改' })
    expect(await ended.closed).toBe(1000)
    kept.ws.send(JSON.stringify({ messageType: 'ping' }))
    expect(await kept.next()).toEqual({ messageType: 'pong' })
    // Two sessions were connected to B and one was kicked, which leaves the caller's.
    expect(b.ctx.hub.connectionCount(id)).toBe(1)
    kept.ws.close()
  })

  it.skipIf(skip)('cancelling the account through A closes its connections on B', async () => {
    const id = await a.createUser()
    const onB = await signedInClient(urlB, id, (await a.signIn(id)).access)
    // The cancelling request comes from a session of its own, so the socket on B is closed for
    // belonging to the account and not for having made the call.
    const { access } = await a.signIn(id)
    expect((await a.app.inject({ method: 'POST', url: '/apiv1/user/cancel', headers: { authorization: access } })).json().code).toBe(0)
    expect(await onB.closed).toBe(1000)
    expect(b.ctx.hub.connectionCount(id)).toBe(0)
  })
})
