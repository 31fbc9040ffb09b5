// `npm run serve`: the server as a company runs it. Builds the production app into app/dist when
// none is there, then starts the server in production mode (NODE_ENV=production: JSON logs, no
// demo data unless ORVANTA_SEED=demo, SMS codes never in the log).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

// Every build empties app/dist, so the mark left here after a production build is gone once
// `npm start` (a development build) or any other build has written there since.
const mark = join(root, 'app/dist/.serve-production-build')
if (!existsSync(join(root, 'app/dist/index.html')) || !existsSync(mark)) {
  console.log('app/dist 中没有生产构建，正在构建 (npm run build)…')
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
  writeFileSync(mark, new Date().toISOString() + '\n')
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
})
// a service manager stops this process; the server shuts down cleanly on the same signal
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
