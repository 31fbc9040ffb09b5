import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'

/** What the metrics read when scraped: the hub's counts and the database pool. */
export interface MetricSources {
  /** signed-in WebSocket connections on this instance */
  websocketConnections(): number
  /** events this instance published, and frames it delivered to its connections, since start */
  realtimeCounts(): { published: number; delivered: number }
  /** connections of the pool in use and requests waiting for one; null without a pool (SQLite) */
  poolStats(): { inUse: number; waiting: number } | null
}

/** Sets a counter to a total kept elsewhere (prom-client counters only go up by steps). */
function totalOf(counter: Counter, value: number): void {
  counter.reset()
  counter.inc(value)
}

/**
 * The instance's metrics in one registry of its own (tests build many apps in one process, and
 * prom-client's default registry is shared by all of them).
 */
export class Metrics {
  readonly registry = new Registry()
  readonly httpRequests: Counter<'method' | 'route' | 'status'>
  readonly httpDuration: Histogram<'method' | 'route' | 'status'>
  readonly remindersFired: Counter
  private readonly loopDelay = monitorEventLoopDelay({ resolution: 10 })
  private sources: MetricSources | null = null

  constructor() {
    const registers = [this.registry]
    const labelNames = ['method', 'route', 'status'] as const
    this.httpRequests = new Counter({ name: 'orvanta_http_requests_total', help: 'HTTP requests answered, by route pattern and status', labelNames, registers })
    this.httpDuration = new Histogram({
      name: 'orvanta_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route pattern and status',
      labelNames,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    })
    this.remindersFired = new Counter({ name: 'orvanta_reminders_fired_total', help: 'Reminders fired by this instance', registers })
    const read = () => this.sources
    new Gauge({
      name: 'orvanta_websocket_connections',
      help: 'Signed-in WebSocket connections on this instance',
      registers,
      collect() {
        this.set(read()?.websocketConnections() ?? 0)
      },
    })
    new Counter({
      name: 'orvanta_realtime_events_published_total',
      help: 'Realtime events this instance sent out (to its own connections and the other instances)',
      registers,
      collect() {
        totalOf(this, read()?.realtimeCounts().published ?? 0)
      },
    })
    new Counter({
      name: 'orvanta_realtime_events_delivered_total',
      help: 'Realtime frames delivered to connections of this instance',
      registers,
      collect() {
        totalOf(this, read()?.realtimeCounts().delivered ?? 0)
      },
    })
    new Gauge({
      name: 'orvanta_db_pool_connections',
      help: 'Database pool: connections in use, and requests waiting for one (PostgreSQL; 0 on SQLite)',
      labelNames: ['state'],
      registers,
      collect() {
        const s = read()?.poolStats()
        this.set({ state: 'in_use' }, s?.inUse ?? 0)
        this.set({ state: 'waiting' }, s?.waiting ?? 0)
      },
    })
    const loop = this.loopDelay
    loop.enable()
    new Gauge({
      name: 'orvanta_event_loop_delay_seconds',
      help: 'Event-loop delay since the previous scrape',
      labelNames: ['quantile'],
      registers,
      collect() {
        // the histogram is in nanoseconds; an empty one (no sample yet) reads as 0
        const at = (p: number) => (loop.count > 0 ? loop.percentile(p) / 1e9 : 0)
        this.set({ quantile: '0.5' }, at(50))
        this.set({ quantile: '0.99' }, at(99))
        this.set({ quantile: '1' }, loop.count > 0 ? loop.max / 1e9 : 0)
        loop.reset()
      },
    })
  }

  /** Connects the sources read at scrape time (the hub and pool exist once the context is built). */
  readFrom(sources: MetricSources): void {
    this.sources = sources
  }

  /** Counts one answered request under its route pattern. */
  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) }
    this.httpRequests.inc(labels)
    this.httpDuration.observe(labels, seconds)
  }

  /** The Prometheus text of every metric. */
  text(): Promise<string> {
    return this.registry.metrics()
  }

  /** Stops the event-loop monitor. */
  close(): void {
    this.loopDelay.disable()
  }
}
