import { Redis } from 'ioredis'
import type { Broker, BrokerEnvelope } from './broker'

const CHANNEL = 'orvanta:realtime'

export interface RedisBrokerOptions {
  warn?: (msg: string) => void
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

/** Redis pub/sub on one channel: every instance subscribed hears what any of them publishes. */
export class RedisBroker implements Broker {
  private readonly pub: Redis
  private readonly sub: Redis
  private readonly channel: string
  private readonly warn: (msg: string) => void

  constructor(url: string, opts: RedisBrokerOptions = {}) {
    this.channel = opts.channel ?? CHANNEL
    this.warn = opts.warn ?? (() => {})
    this.pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
    this.sub = new Redis(url, { lazyConnect: true })
    // the client reconnects by itself; a lost connection is reported, not fatal
    for (const c of [this.pub, this.sub]) c.on('error', (e: Error) => this.warn(`[Redis] ${e.message}`))
  }

  publish(envelope: BrokerEnvelope): void {
    this.pub.publish(this.channel, JSON.stringify(envelope)).catch((e: Error) => this.warn(`[Redis] publish failed: ${e.message}`))
  }

  async subscribe(handler: (envelope: BrokerEnvelope) => void): Promise<void> {
    await Promise.all([this.pub.connect(), this.sub.connect()])
    this.sub.on('message', (channel: string, text: string) => {
      const envelope = channel === this.channel ? readEnvelope(text) : null
      if (envelope) handler(envelope)
    })
    await this.sub.subscribe(this.channel)
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.pub, this.sub].map((c) => (c.status === 'ready' ? c.quit() : c.disconnect())))
  }
}
