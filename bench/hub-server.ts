// The reference server as the hub bench runs it: the same context, app and hub as main.ts, plus an
// answer to the bench's "memory" question (after a full collection), over the IPC channel.
import { buildApp } from '../server/src/app'
import { createContext } from '../server/src/context'
import { readSettings } from '../server/src/settings'

const gc = (globalThis as { gc?: () => void }).gc
if (!gc || !process.send) throw new Error('run with --expose-gc and an IPC channel')

const settings = readSettings()
const ctx = await createContext(settings)
const app = await buildApp(ctx)
await app.listen({ host: settings.host, port: settings.httpPort })
await ctx.hub.listen(settings.wsPort, settings.host)

process.on('message', (m: unknown) => {
  if (m !== 'memory') return
  gc()
  gc()
  const u = process.memoryUsage()
  process.send?.({ heapUsed: u.heapUsed, external: u.external, rss: u.rss })
})
process.send({ ready: true })
process.on('SIGTERM', () => {
  void app.close().then(() => ctx.close()).finally(() => process.exit(0))
})
