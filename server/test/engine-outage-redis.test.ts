/*
 * Cuts app instances off from Redis and checks that sign-in limits keep working and that realtime
 * events arrive late but in order. Instances share one database and one Redis channel, and each
 * can have its own proxy, so an outage can hit all of them or a single one. The last test drops
 * the app and drives two brokers directly to reach the limit on held messages. Proxies, instances
 * and channels are collected in module variables, which the cleanup after each test empties.
 */
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it } from 'vitest'
import { PASSWORD_TRIES, TOO_MANY_FAILURES } from '../src/modules/accounts/sign-in'
import type { BrokerEnvelope } from '../src/realtime/broker'
import { RedisBroker } from '../src/realtime/redis-broker'
import { buildTestApp, type TestApp } from './helper'
import { listenHub } from './chat-fixture'
import { cuttableProxy, until, within, type CuttableProxy } from './engine-outage-fixture'
import { signedInClient } from './ws-client'

// Instances reach the shared Redis through proxies this file cuts and restores.
const REDIS_URL = process.env.ORVANTA_TEST_REDIS_URL ?? ''

/**
 * Each instance keeps its own warnings, so a test can tell which side logged an outage.
 */
interface Instance {
  t: TestApp
  url: string
  warnings: string[]
}

/**
 * Whatever is listed here is restored and closed after each test, so a proxy made by hand has to
 * be added too.
 */
let proxies: CuttableProxy[] = []
let instances: Instance[] = []
/** the streams of this file's tests, removed after each */
let channels: string[] = []
/**
 * A random name keeps a test from reading messages left by another, and listing it lets the
 * cleanup delete the stream.
 */
const newChannel = () => {
  const channel = `orvanta:test:${randomBytes(6).toString('hex')}`
  channels.push(channel)
  return channel
}

/** Instances on one database and one Redis channel, each reaching Redis through `via[i]` (or directly). */
async function startInstances(via: (CuttableProxy | null)[]): Promise<Instance[]> {
  const redisChannel = newChannel()
  // Listed before any instance starts, so the cleanup reaches the proxies even if a start fails.
  for (const p of via) if (p) proxies.push(p)
  for (const p of via) {
    const warnings: string[] = []
    // For the first instance `sharing` is undefined; later ones get the first one's app. That is
    // why they are started one by one.
    const t = await buildTestApp({ settings: { redisUrl: p?.url ?? REDIS_URL }, redisChannel, sharing: instances[0]?.t, warn: (m) => warnings.push(m) })
    instances.push({ t, url: await listenHub(t), warnings })
  }
  return instances
}

afterEach(async () => {
  // Redis is made reachable before the instances close. They close in reverse order, so the first,
  // whose app the others were built to share, goes last.
  for (const p of proxies) await p.restore()
  for (const i of instances.reverse()) await i.t.close()
  for (const p of proxies) await p.close()
  // DEL without a key is an error in Redis, hence the check.
  if (channels.length) {
    const redis = new Redis(REDIS_URL)
    await redis.del(...channels)
    await redis.quit()
  }
  proxies = []
  instances = []
  channels = []
})

const signIn = (t: TestApp, username: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/apiv1/login/username-password', payload: { username, password } }).then((r) => r.json() as { code: number; message: string })

describe.skipIf(!REDIS_URL)('Redis away and back (needs ORVANTA_TEST_REDIS_URL)', () => {
  it('password sign-in goes on with the instance’s own counts, which still limit failures, and the log says so each way', async () => {
    const proxy = await cuttableProxy(REDIS_URL)
    const [a] = await startInstances([proxy])
    const { t } = a!
    const username = `u${randomBytes(4).toString('hex')}`
    await t.createUser({ username, password: 'right-pass' })
    expect((await signIn(t, username, 'right-pass')).code).toBe(0)
    await proxy.cut()
    expect((await signIn(t, username, 'right-pass')).code).toBe(0)
    // Uses up the allowed failures while Redis is away. The right password is refused next, so the
    // limit holds without the shared counts.
    for (let i = 0; i < PASSWORD_TRIES.perClient; i++) expect((await signIn(t, username, 'wrong-pass')).code).toBe(1)
    expect(await signIn(t, username, 'right-pass')).toMatchObject({ code: 1, message: TOO_MANY_FAILURES })
    await proxy.restore()
    // the next hits that reach Redis again say so
    await until(async () => (await signIn(t, username, 'right-pass'), a!.warnings.some((w) => w.includes('计数已恢复'))), 'counting on Redis again')
    // Exactly two lines are expected, one for the loss and one for the return, despite the many
    // sign-ins in between.
    const told = a!.warnings.filter((w) => w.includes('计数'))
    expect(told).toEqual([expect.stringMatching(/^\[Redis\] 计数不可用，限制改用本实例的计数/), '[Redis] 计数已恢复，限制回到共享计数'])
  })

  // Redis away for everyone, or only the receiving instance's connection lost meanwhile
  it.each([
    { case: 'Redis is away', cut: 'both' },
    { case: 'only the receiving instance lost its connection', cut: 'receiver' },
  ])('events sent while $case reach the other instance’s recipients in order once it is back', async ({ cut }) => {
    const proxy = await cuttableProxy(REDIS_URL)
    // With 'receiver' the first instance gets null and reaches Redis directly, so only the second
    // is cut off. With 'both' each has a proxy of its own.
    const [a, b] = await startInstances(cut === 'both' ? [proxy, await cuttableProxy(REDIS_URL)] : [null, proxy])
    const id = await a!.t.createUser()
    const onA = await signedInClient(a!.url, id, (await a!.t.signIn(id)).access)
    // Signed in through the first instance but connected to the second, which works because they
    // share a database.
    const onB = await signedInClient(b!.url, id, (await a!.t.signIn(id)).access)
    await Promise.all(proxies.map((p) => p.cut()))
    const frames = [1, 2, 3].map((n) => ({ messageType: 'chat_info', content: `{"id":${n}}` }))
    // the sender's own connections have them at once
    for (const f of frames) expect(a!.t.ctx.hub.sendToUser(id, f)).toBe(1)
    for (const f of frames) expect(await within(onA.next(), 'local delivery')).toEqual(f)
    // Keeps the outage going for a while after the events were sent, so they cannot have slipped
    // through before the return.
    await new Promise((r) => setTimeout(r, 300))
    await Promise.all(proxies.map((p) => p.restore()))
    // Each call takes the next frame, so a lost, repeated or swapped event fails the comparison.
    for (const f of frames) expect(await within(onB.next(), `${f.content} on the other instance`)).toEqual(f)
    // and what is sent after the return arrives after them
    a!.t.ctx.hub.sendToUser(id, { messageType: 'chat_info', content: '{"id":4}' })
    expect(await within(onB.next(), 'the event after the return')).toEqual({ messageType: 'chat_info', content: '{"id":4}' })
    // The sending instance loses Redis only in this case; in the other it has no outage to log.
    if (cut === 'both') {
      await until(() => a!.warnings.some((w) => w === '[Redis] 实时消息投递已恢复'), 'the return in the log')
      expect(a!.warnings.filter((w) => w.includes('实时消息'))).toEqual([expect.stringMatching(/^\[Redis\] 实时消息投递降级，发往其他实例的消息先暂存/), '[Redis] 实时消息投递已恢复'])
    }
    onA.ws.close()
    onB.ws.close()
  })

  it('past 10 000 messages held while Redis is away the oldest are dropped, and the log says so once', async () => {
    const proxy = await cuttableProxy(REDIS_URL)
    proxies.push(proxy)
    const channel = newChannel()
    const warnings: string[] = []
    // Only the sender goes through the proxy. The receiver stays connected, so missing messages
    // can only come from the sender's side.
    const sender = new RedisBroker(proxy.url, { channel, warn: (m) => warnings.push(m) })
    const receiver = new RedisBroker(REDIS_URL, { channel })
    const heard: number[] = []
    try {
      await sender.subscribe(() => {})
      // Records the number each frame carries; another kind of message would show up as 0 and fail
      // the comparison.
      await receiver.subscribe((e) => heard.push(Number(e.message.kind === 'send' ? e.message.frame.n : 0)))
      await proxy.cut()
      // once the sender knows: a message under way at the cut would be sent again after it
      await until(() => warnings.some((w) => w.includes('投递降级')), 'the sender to notice')
      const envelope = (n: number): BrokerEnvelope => ({ origin: 'sender', message: { kind: 'send', userIds: ['1'], frame: { messageType: 'chat_info', n } } })
      for (let n = 1; n <= 10_003; n++) sender.publish(envelope(n))
      await proxy.restore()
      await until(() => heard.at(-1) === 10_003, 'the last message')
      // 10,003 messages were published against a limit of 10,000, so 1, 2 and 3 are gone and the
      // list runs from 4 (i = 0) to 10,003 (i = 9,999).
      expect(heard).toEqual(Array.from({ length: 10_000 }, (_, i) => i + 4))
      // Three messages were dropped, yet only one line is written.
      expect(warnings.filter((w) => w.includes('已达'))).toEqual(['[Redis] 暂存的实时消息已达 10000 条，最早的被丢弃'])
    } finally {
      await sender.close()
      await receiver.close()
    }
  })
}, 30_000)
