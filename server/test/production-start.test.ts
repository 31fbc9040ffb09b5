/*
 * Starts the server as a child process in production mode and judges it from outside, by its
 * output, its HTTP answers and its exit code. Each test has a fresh temporary data folder and an
 * environment from baseEnv. The two tests that let the server come up also take two free ports,
 * poll the collected output for the start message and then send requests; the third expects the
 * process to end by itself.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// What `npm run serve` starts once the app is built: the server with NODE_ENV=production.
const root = fileURLToPath(new URL('../..', import.meta.url))
const tsx = join(root, 'node_modules/.bin/tsx')

/**
 * Port 0 makes the system pick an unused port. The probe is closed, and the close awaited, before
 * the number is returned, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done))
  const { port } = s.address() as AddressInfo
  await new Promise((done) => s.close(done))
  return port
}

function baseEnv(dataDir: string, httpPort: number, wsPort: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', ORVANTA_DATA_DIR: dataDir, ORVANTA_HOST: '127.0.0.1', ORVANTA_HTTP_PORT: String(httpPort), ORVANTA_WS_PORT: String(wsPort) }
  // These are removed after process.env is copied, so that settings in the developer's own shell
  // cannot switch on seeding, an SMS gateway or another database and change the result.
  for (const name of ['ORVANTA_SEED', 'ORVANTA_SMS_CODE', 'ORVANTA_SMS_WEBHOOK_URL', 'ORVANTA_SMS_WEBHOOK_SECRET', 'ORVANTA_DATABASE_URL', 'ORVANTA_REDIS_URL', 'ORVANTA_WORKERS']) delete env[name]
  return env
}

describe('the production start', () => {
  it('on a fresh data folder: JSON log lines even on a terminal, no demo company, and no SMS code sent or logged without a gateway', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-prod-'))
    const [httpPort, wsPort] = [await freePort(), await freePort()]
    // under `script` the server's output is a terminal, where the development log is plain lines
    const child = spawn('script', ['-qfec', `${tsx} server/src/main.ts`, '/dev/null'], { cwd: root, env: baseEnv(dataDir, httpPort, wsPort), stdio: ['pipe', 'pipe', 'pipe'], detached: true })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    const exited = new Promise<void>((done) => child.on('exit', () => done()))
    try {
      const deadline = Date.now() + 30_000
      // Running out of time just ends the loop; the next expect then fails with the whole output
      // as its message. The 30 s stay below the test's own 45 s, so the cleanup still gets its
      // turn.
      while (!out.includes('Orvanta 参考服务器已启动') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
      expect(out, out).toContain('Orvanta 参考服务器已启动')
      const post = async (path: string, body: object) =>
        (await (await fetch(`http://127.0.0.1:${httpPort}/apiv1${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { message: string }
      // The account belongs to the demo data, so on a fresh production folder the sign-in gets the
      // ordinary answer for a wrong name or password.
      expect((await post('/login/username-password', { username: 'admin', password: 'orvanta123', cid: '' })).message).toBe('用户名或密码错误')
      expect((await post('/login/phone-code', { phone: '13800000003' })).message).toBe('短信发送失败，请稍后重试')
      await new Promise((r) => setTimeout(r, 300))

      const lines = out.split(/\r?\n/).filter((l) => l.trim() !== '')
      // JSON.parse is itself a check, since a single plain-text line makes it throw. A terminal
      // ends its lines with \r\n, hence the optional \r in the split.
      const entries = lines.map((l) => JSON.parse(l) as { msg?: string })
      const messages = entries.map((e) => e.msg ?? '')
      expect(messages).toContain('短信验证码: 未设置 ORVANTA_SMS_WEBHOOK_URL，短信登录答复“短信发送失败，请稍后重试”')
      expect(messages).toContain('运行模式: 生产 (NODE_ENV=production)')
      expect(messages.join('\n')).not.toMatch(/已写入演示数据|演示账号|\[SMS\] 验证码/)
    } finally {
      // detached makes the child the leader of its own process group, which the negative id
      // addresses, so the test runner does not get the signal.
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 45_000)

  it('npm run serve: builds the app when it is missing, serves it, and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-serve-'))
    const [httpPort, wsPort] = [await freePort(), await freePort()]
    const child = spawn(process.execPath, ['scripts/serve.mjs'], { cwd: root, env: baseEnv(dataDir, httpPort, wsPort), stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
    try {
      const deadline = Date.now() + 100_000
      while (!out.includes('Orvanta 参考服务器已启动') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200))
      expect(out, out).toContain('运行模式: 生产 (NODE_ENV=production)')
      const page = await fetch(`http://127.0.0.1:${httpPort}/`)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('<html')
      child.kill('SIGTERM')
      // The exit code is null when a signal ends the process, so 0 shows that SIGTERM was handled
      // and did not simply kill it.
      expect(await exited, out).toBe(0)
      expect(out).toContain('收到 SIGTERM，正在关闭')
    } finally {
      // Has no effect after the clean exit above; it matters when an earlier expect failed and the
      // child still runs.
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)

  it('stops with a clear settings error when the gateway address comes without its secret', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-prod-'))
    try {
      const env = { ...baseEnv(dataDir, 1, 2), ORVANTA_SMS_WEBHOOK_URL: 'https://sms.example/hook' }
      const r = spawnSync(tsx, ['server/src/main.ts'], { cwd: root, env, encoding: 'utf8', timeout: 30_000 })
      // The status is null after a timeout, so a server that starts in spite of the missing secret
      // fails here too, after 30 s.
      expect(r.status, r.stdout + r.stderr).toBe(1)
      expect(r.stderr).toContain('设置错误: ORVANTA_SMS_WEBHOOK_SECRET must be set when ORVANTA_SMS_WEBHOOK_URL is set')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 35_000)
})
