import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { createContext, type AppContext } from './context'
import { ClusterBroker, relayBrokerMessages } from './realtime/cluster-broker'
import { runSeed } from './seed'
import { DEMO_ADMIN, DEMO_PASSWORD, DEMO_SOLO, DEMO_STAFF } from './seed/users'
import { startReminderTimer } from './modules/chat/reminders'
import { logStream } from './log-lines'
import { readSettings, SettingsError, type Settings } from './settings'
import { RestartBackoff } from './worker-restarts'

const APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url))
/** A worker's message to the primary once it serves: a later exit is not a failed start. */
const WORKER_READY = 'orvanta:worker-ready'

/** Runs a start-up step; a bad setting ends the process with a message naming it. */
async function orExit<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`设置错误: ${e.message}`)
      process.exit(1)
    }
    throw e
  }
}

async function main(): Promise<void> {
  const settings: Settings = await orExit(() => readSettings())
  if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings)
  else await runServer(settings)
}

/**
 * ORVANTA_WORKERS above 1: this process prepares the database (migrations, token secret, demo
 * seed) once, then runs that many server processes, which share the ports and the database like
 * instances behind a load balancer; it relays their realtime messages and replaces one that dies.
 */
async function runPrimary(settings: Settings): Promise<void> {
  const ctx = await orExit(() => createContext(settings))
  const seeded = await runSeed(ctx)
  await ctx.close()
  if (seeded) console.log('已写入演示数据')
  relayBrokerMessages()
  let stopping = false
  let exitCode = 0
  // when each process started, and the ones that have become ready (they say so once serving)
  const started = new Map<number, number>()
  const ready = new Set<number>()
  const backoff = new RestartBackoff()
  const fork = () => started.set(cluster.fork().id, Date.now())
  cluster.on('message', (worker, message: unknown) => {
    if (message === WORKER_READY) ready.add(worker.id)
  })
  for (let i = 0; i < settings.workers; i++) fork()
  cluster.on('exit', (worker, code, signal) => {
    const wasReady = ready.delete(worker.id)
    const ranMs = Date.now() - (started.get(worker.id) ?? Date.now())
    started.delete(worker.id)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode)
      return
    }
    const next = backoff.exited(wasReady, ranMs)
    if (!next.restart) {
      console.error(`服务进程连续 ${next.failedStarts} 次未能启动，服务器已停止（原因见上方的日志）`)
      exitCode = 1
      stop()
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode)
      return
    }
    console.error(`服务进程 ${worker.process.pid} 已退出 (${signal ?? code})，${Math.round(next.delayMs / 1000)} 秒后重新启动`)
    setTimeout(() => {
      if (!stopping) fork()
    }, next.delayMs)
  })
  function stop(): void {
    if (stopping) return
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    // each worker stops within its own deadline; one that does not is not waited for
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL')
      process.exit(1)
    }, STOP_DEADLINE_MS + 1800).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function runServer(settings: Settings): Promise<void> {
  let warn: (msg: string) => void = (msg) => console.warn(msg)
  // the processes of one machine reach each other through the primary, unless Redis joins them all
  const broker = cluster.isWorker && !settings.redisUrl ? new ClusterBroker() : undefined
  const ctx = await orExit(() => createContext(settings, { warn: (msg) => warn(msg), broker }))
  const seeded = await runSeed(ctx)
  // production logs are read by machines: JSON lines even on a terminal
  const app = await buildApp(ctx, { appDir: APP_DIR, logger: { level: 'info', stream: settings.production ? process.stdout : logStream() } })
  const log = app.log
  warn = (msg) => log.warn(msg)

  ctx.hub.serveOn(app)
  await app.listen({ host: settings.host, port: settings.httpPort })
  await ctx.hub.listen(settings.wsPort, settings.host)
  const reminders = startReminderTimer(ctx, { pollMs: settings.reminderPollMs, warn: (msg) => log.warn(msg) })
  if (cluster.isWorker) {
    process.send?.(WORKER_READY)
    log.info(`服务进程 ${cluster.worker?.id ?? ''}/${settings.workers} 已就绪`)
    // the other workers' start is the same as the first's
    if (cluster.worker?.id !== 1) return stopOnSignal(log, app, ctx, broker, reminders)
  }

  log.info(`Orvanta 参考服务器已启动: http://localhost:${settings.httpPort}/`)
  log.info(`WebSocket: ws://localhost:${settings.httpPort}/ws（及 ws://localhost:${settings.wsPort}/ws）`)
  log.info(`数据目录: ${settings.dataDir}`)
  log.info(ctx.engine === 'postgres' ? '数据库: PostgreSQL (ORVANTA_DATABASE_URL)' : `数据库: SQLite (${settings.dataDir}/orvanta.db)`)
  log.info(settings.redisUrl ? '实时消息: Redis (ORVANTA_REDIS_URL)' : '实时消息: 本进程')
  if (seeded) log.info('已写入演示数据')
  if (settings.seed === 'demo') {
    log.info(`演示账号 超级管理员: 手机号 ${DEMO_ADMIN.phone} / 用户名 ${DEMO_ADMIN.username} / 密码 ${DEMO_PASSWORD}`)
    log.info(`演示账号 员工: 手机号 ${DEMO_STAFF.phone} / 用户名 ${DEMO_STAFF.username} / 密码 ${DEMO_PASSWORD}`)
    log.info(`演示账号 未加入企业: 手机号 ${DEMO_SOLO.phone}（未设置密码，短信验证码登录）`)
  }
  logSmsMode(log, settings)
  if (settings.production) log.info('运行模式: 生产 (NODE_ENV=production)')

  if (settings.workers > 1) log.info(`服务进程: ${settings.workers} 个 (ORVANTA_WORKERS)`)
  stopOnSignal(log, app, ctx, broker, reminders)
}

function logSmsMode(log: FastifyBaseLogger, settings: Settings): void {
  if (settings.smsCode) {
    log.info('短信验证码: 固定为 ORVANTA_SMS_CODE 的值')
    if (settings.production) log.warn('ORVANTA_SMS_CODE 已设置：任何人都能用这个验证码登录任何手机号，只用于试用')
  } else if (settings.smsWebhookUrl) log.info('短信验证码: 经短信网关发送 (ORVANTA_SMS_WEBHOOK_URL)')
  else if (settings.production) log.warn('短信验证码: 未设置 ORVANTA_SMS_WEBHOOK_URL，短信登录答复“短信发送失败，请稍后重试”')
  else log.info('短信验证码: 输出到本日志（[SMS] 行）')
}

/** A stop takes at most this long: connections still busy then are cut. */
const STOP_DEADLINE_MS = 8000

/**
 * SIGTERM (or SIGINT): stop taking connections, answer the requests under way, close the
 * WebSocket connections with 1012 so their clients reconnect at once (to another instance), exit 0.
 */
function stopOnSignal(
  log: FastifyBaseLogger,
  app: FastifyInstance,
  ctx: AppContext,
  broker: ClusterBroker | undefined,
  reminders: ReturnType<typeof startReminderTimer>,
): void {
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    ctx.stopping = true
    log.info(`收到 ${signal}，正在关闭…`)
    const late = setTimeout(() => {
      log.warn('仍有请求未完成，强制断开')
      app.server.closeAllConnections()
    }, STOP_DEADLINE_MS)
    // a last resort, should closing itself hang
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS + 1500).unref()
    const roundEnded = reminders.stop()
    try {
      // the listeners close first, so a client reconnecting is refused here and goes elsewhere
      const answered = app.close()
      await ctx.hub.close()
      await answered
      clearTimeout(late)
      await roundEnded
      await ctx.close()
      await broker?.close()
      process.exit(0)
    } catch (e) {
      log.error(e)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((e: unknown) => {
  console.error('启动失败:', e instanceof Error ? e.message : e)
  process.exit(1)
})
