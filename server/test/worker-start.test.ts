/*
 * Holds a port with a listener of its own, starts the real server on it with two workers, and
 * reads the outcome from the exit code and the collected output. The listener must stay open until
 * the child has exited, or a restarted worker could bind the port.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// ORVANTA_WORKERS above 1 on a port that another program holds: the workers cannot start at all.
const root = fileURLToPath(new URL('../..', import.meta.url))

describe('server processes that cannot start', () => {
  it('are restarted with growing waits, and then the server stops with a clear message', async () => {
    const taken = createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const port = (taken.address() as AddressInfo).port
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-taken-'))
    try {
      // The WebSocket port is a neighbour of the taken one; for 65535 it is 65534, since 65536 is
      // not a valid port.
      const env = { ...process.env, ORVANTA_WORKERS: '2', ORVANTA_DATA_DIR: dataDir, ORVANTA_HTTP_PORT: String(port), ORVANTA_WS_PORT: String(port + 1 > 65535 ? port - 1 : port + 1), ORVANTA_HOST: '127.0.0.1', ORVANTA_SEED: 'none', ORVANTA_DATABASE_URL: '', ORVANTA_REDIS_URL: '' }
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      child.stdout.on('data', (b: Buffer) => (out += b.toString()))
      child.stderr.on('data', (b: Buffer) => (out += b.toString()))
      const code = await new Promise<number | null>((done) => {
        // Fires before the 50 s test limit, so a hung server ends with a null code and the
        // assertion below prints its output.
        const timer = setTimeout(() => child.kill('SIGKILL'), 40_000)
        child.on('exit', (c) => {
          clearTimeout(timer)
          done(c)
        })
      })
      expect(code, out).toBe(1)
      expect(out).toContain('服务进程连续 3 次未能启动，服务器已停止')
      expect(out.match(/EADDRINUSE/g)?.length ?? 0, out).toBeLessThanOrEqual(4)
      // Three failed starts give two waits, 1 s and 2 s; the third stops the server instead.
      expect(out.match(/秒后重新启动/g), out).toEqual(['秒后重新启动', '秒后重新启动'])
      expect(out).toMatch(/1 秒后重新启动[\s\S]*2 秒后重新启动/)
    } finally {
      taken.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 50_000)
})
