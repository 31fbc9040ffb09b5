import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { createContext } from './context'
import { runSeed } from './db/seed'
import { DEMO_ADMIN, DEMO_PASSWORD, DEMO_SOLO, DEMO_STAFF } from './db/seed-users'
import { startReminderTimer } from './modules/chat/reminders'
import { logStream } from './log-lines'
import { readSettings, SettingsError, type Settings } from './settings'

const APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url))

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
  let warn: (msg: string) => void = (msg) => console.warn(msg)
  const ctx = await orExit(() => createContext(settings, { warn: (msg) => warn(msg) }))
  const seeded = await runSeed(ctx)
  const app = await buildApp(ctx, { appDir: APP_DIR, logger: { level: 'info', stream: logStream() } })
  const log = app.log
  warn = (msg) => log.warn(msg)

  await app.listen({ host: settings.host, port: settings.httpPort })
  await ctx.hub.listen(settings.wsPort, settings.host)
  const reminders = startReminderTimer(ctx, { pollMs: settings.reminderPollMs, warn: (msg) => log.warn(msg) })

  log.info(`Orvanta 参考服务器已启动: http://localhost:${settings.httpPort}/`)
  log.info(`WebSocket: ws://localhost:${settings.wsPort}/ws`)
  log.info(`数据目录: ${settings.dataDir}`)
  log.info(ctx.engine === 'postgres' ? '数据库: PostgreSQL (ORVANTA_DATABASE_URL)' : `数据库: SQLite (${settings.dataDir}/orvanta.db)`)
  log.info(settings.redisUrl ? '实时消息: Redis (ORVANTA_REDIS_URL)' : '实时消息: 本进程')
  if (seeded) log.info('已写入演示数据')
  if (settings.seed === 'demo') {
    log.info(`演示账号 超级管理员: 手机号 ${DEMO_ADMIN.phone} / 用户名 ${DEMO_ADMIN.username} / 密码 ${DEMO_PASSWORD}`)
    log.info(`演示账号 员工: 手机号 ${DEMO_STAFF.phone} / 用户名 ${DEMO_STAFF.username} / 密码 ${DEMO_PASSWORD}`)
    log.info(`演示账号 未加入企业: 手机号 ${DEMO_SOLO.phone}（未设置密码，短信验证码登录）`)
  }
  log.info(settings.smsCode ? '短信验证码: 固定为 ORVANTA_SMS_CODE 的值' : '短信验证码: 输出到本日志（[SMS] 行）')

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    log.info(`收到 ${signal}，正在关闭…`)
    try {
      await reminders.stop()
      await app.close()
      await ctx.close()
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
