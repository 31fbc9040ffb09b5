import { Redis } from 'ioredis'
import type { Broker, BrokerEnvelope } from './broker'
import { engineState, redisRetryDelay, type EngineState } from '../plugins/engine-state'

const CHANNEL = 'orvanta:realtime'
// The stream keeps about this many messages: enough for any instance to catch up after a lost connection.
const KEPT = 10_000
// Messages this instance holds while Redis is away; past it the oldest are dropped.
const HELD = 10_000
// Messages read at once, and how long one read waits for new ones (the reader stops between reads).
const READ_COUNT = 1000
const READ_BLOCK_MS = 5000

export interface RedisBrokerOptions {
  warn?: (msg: string) => void
  /** the stream's key; default "orvanta:realtime" */
  channel?: string
}

function readEnvelope(text: string): BrokerEnvelope | null {
  try {
    const v = JSON.parse(text) as BrokerEnvelope
    return v && typeof v.origin === 'string' && v.message && typeof v.message.kind === 'string' ? v : null
  } catch {
    return null
  }
}

type StreamEntries = [id: string, fields: string[]][]
type StreamReply = [key: string, entries: StreamEntries][] | null

/**
 * A Redis stream that every instance appends to and reads from. Unlike pub/sub, a message added
 * while an instance's connection was down is read once it reconnects (the reader goes on from
 * the last message it saw), and a message published while Redis itself is away is held here and
 * appended, in order, once Redis is back. Local recipients never wait for this: the hub delivers
 * to them before publishing.
 */
export class RedisBroker implements Broker {
  private readonly pub: Redis
  private readonly sub: Redis
  private readonly channel: string
  private readonly warn: (msg: string) => void
  private readonly state: EngineState
  /** messages not yet appended, oldest first */
  private readonly held: string[] = []
  private droppedSince = false
  /** a batch is being appended */
  private sending = false
  private reading = false

  constructor(url: string, opts: RedisBrokerOptions = {}) {
    this.channel = opts.channel ?? CHANNEL
    this.warn = opts.warn ?? (() => {})
    this.state = engineState(this.warn, {
      away: (reason) => `[Redis] 实时消息投递降级，发往其他实例的消息先暂存，Redis 恢复后按序送出: ${reason}`,
      back: '[Redis] 实时消息投递已恢复',
    })
    // the publisher sends only when ready: what it cannot send now is held here, not in the client
    this.pub = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, retryStrategy: redisRetryDelay })
    // the reader's one blocked read waits through a lost connection and is sent again after it
    this.sub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: null, retryStrategy: redisRetryDelay })
    // the clients reconnect by themselves; a lost connection is a state, reported once
    for (const c of [this.pub, this.sub]) c.on('error', (e: Error) => this.state.lost(e.message))
    this.pub.on('ready', () => (this.held.length ? this.flush() : this.state.reached()))
  }

  publish(envelope: BrokerEnvelope): void {
    this.held.push(JSON.stringify(envelope))
    this.bound()
    this.flush()
  }

  /** Keeps the newest HELD messages. */
  private bound(): void {
    const excess = this.held.length - HELD
    if (excess <= 0) return
    this.held.splice(0, excess)
    if (!this.droppedSince) this.warn(`[Redis] 暂存的实时消息已达 ${HELD} 条，最早的被丢弃`)
    this.droppedSince = true
  }

  /**
   * Appends the held messages, in order, one batch at a time: what is published meanwhile waits
   * for the batch under way, and what of it fails is held again ahead of that.
   */
  private flush(): void {
    if (this.sending || this.held.length === 0) return
    if (this.pub.status !== 'ready') return this.state.lost(`Redis ${this.pub.status}`)
    const batch = this.held.splice(0)
    this.sending = true
    const sent = batch.map((text) => this.pub.xadd(this.channel, 'MAXLEN', '~', KEPT, '*', 'm', text))
    void Promise.allSettled(sent).then((results) => {
      this.sending = false
      const failed = batch.filter((_, i) => results[i]?.status === 'rejected')
      if (failed.length === 0) {
        this.state.reached()
        this.droppedSince = false
        return this.flush()
      }
      const reason = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')?.reason
      this.state.lost(reason instanceof Error ? reason.message : String(reason))
      this.held.unshift(...failed)
      this.bound()
      // not ready: the next 'ready' flushes; ready (the failure came first): try again shortly
      if (this.pub.status === 'ready') setTimeout(() => this.flush(), 500).unref()
    })
  }

  async subscribe(handler: (envelope: BrokerEnvelope) => void): Promise<void> {
    await Promise.all([this.pub.connect(), this.sub.connect()])
    // from the newest message now: what is published after subscribe resolves is heard
    const last = (await this.sub.xrevrange(this.channel, '+', '-', 'COUNT', 1))[0]?.[0] ?? '0-0'
    this.reading = true
    void this.read(last, handler)
  }

  private async read(from: string, handler: (envelope: BrokerEnvelope) => void): Promise<void> {
    let last = from
    while (this.reading) {
      let reply: StreamReply
      try {
        reply = (await this.sub.xread('COUNT', READ_COUNT, 'BLOCK', READ_BLOCK_MS, 'STREAMS', this.channel, last)) as StreamReply
      } catch (e) {
        if (!this.reading) return
        this.state.lost(e instanceof Error ? e.message : String(e))
        await new Promise((r) => setTimeout(r, 500))
        continue
      }
      for (const [id, fields] of reply?.[0]?.[1] ?? []) {
        last = id
        const envelope = fields[0] === 'm' && typeof fields[1] === 'string' ? readEnvelope(fields[1]) : null
        if (envelope) handler(envelope)
      }
    }
  }

  async close(): Promise<void> {
    this.reading = false
    // the reader's blocked read would hold a QUIT back: its connection is simply dropped
    this.sub.disconnect()
    await (this.pub.status === 'ready' ? this.pub.quit() : this.pub.disconnect())
  }
}
