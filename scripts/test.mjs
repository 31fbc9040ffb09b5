// Runs every test step (type-check, lint, unit/component/server, e2e), even after a failure, so a
// run reports them all; ends with one line "N passed, N failed" summed over the steps.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'

mkdirSync('.tmp', { recursive: true })
const results = []

function run(name, cmd, args, count, env = process.env) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, env })
  const ok = r.status === 0
  const counted = count?.(ok) ?? { passed: ok ? 1 : 0, failed: ok ? 0 : 1 }
  // A failing step that counted no failing test still counts as one failure.
  if (!ok && counted.failed === 0) counted.failed = 1
  results.push({ name, ok, ...counted })
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

const npx = 'npx'
run('type-check', 'npm', ['run', '--silent', 'typecheck'])
run('lint', npx, ['eslint', '.'])

/** A vitest run counted by its tests. */
function vitest(name, paths, env) {
  const out = `.tmp/vitest-${results.length}.json`
  rmSync(out, { force: true })
  const args = ['vitest', 'run', ...paths, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]
  run(name, npx, args, () => {
    const j = readJson(out)
    return j ? { passed: j.numPassedTests, failed: j.numFailedTests } : undefined
  }, env)
}

// The server suite runs on SQLite first; with a PostgreSQL server (ORVANTA_TEST_DATABASE_URL, as
// .ci/run provides) a second time on it, and with a Redis (ORVANTA_TEST_REDIS_URL) the tests of
// two instances (realtime delivery, shared limits, Redis away and back) run through it. The outage
// tests cut their own proxies in front of these servers, never the servers. Without them, SQLite
// and the in-process broker only.
const { ORVANTA_TEST_DATABASE_URL: pgUrl, ORVANTA_TEST_REDIS_URL: redisUrl, ...baseEnv } = process.env
vitest('unit, component and server tests', [], baseEnv)
if (pgUrl) vitest('server tests on PostgreSQL', ['server/test'], { ...baseEnv, ORVANTA_TEST_DATABASE_URL: pgUrl })
if (redisUrl) {
  const env = { ...baseEnv, ORVANTA_TEST_REDIS_URL: redisUrl, ...(pgUrl ? { ORVANTA_TEST_DATABASE_URL: pgUrl } : {}) }
  vitest(`two server instances through Redis${pgUrl ? ' and PostgreSQL' : ''}`, ['server/test/realtime-instances.test.ts', 'server/test/shared-limits.test.ts', 'server/test/engine-outage-redis.test.ts'], env)
}
for (const f of readdirSync('.tmp')) if (f.startsWith('e2e-results')) rmSync(`.tmp/${f}`, { force: true })
run('e2e build', 'npm', ['run', '--silent', 'build:dev'])
await runE2e()

// The development build addresses fixed ports, so journeys run side by side only in network
// namespaces of their own (each with its own loopback); that needs root and `unshare`/`ip`.
function canIsolate() {
  if (process.getuid?.() !== 0) return false
  return spawnSync('unshare', ['-n', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' }).status === 0
}

function runShard(index, count) {
  return new Promise((resolve) => {
    // A link of its own inside the namespace (both ends there, so nothing leaves it) makes the
    // browser report itself online, as it would on a machine with a network.
    const link = 'ip link add probe0 type veth peer name probe1 && ip addr add 198.18.0.1/24 dev probe0 && ip link set probe1 up && ip link set probe0 up'
    const cmd = `ip link set lo up && ${link} && exec npx tsx e2e/run.ts --shard=${index}/${count}`
    const child = spawn('unshare', ['-n', 'sh', '-c', cmd], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (out += b))
    child.on('close', (code) => {
      console.log(`--- e2e shard ${index}/${count} ---\n${out}`)
      resolve(code === 0)
    })
  })
}

async function runE2e() {
  const name = 'e2e journeys'
  const shards = Number(process.env.ORVANTA_E2E_SHARDS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))))
  if (shards <= 1 || !canIsolate()) {
    run(name, npx, ['tsx', 'e2e/run.ts'], () => (existsSync('.tmp/e2e-results.json') ? readJson('.tmp/e2e-results.json') : undefined))
    return
  }
  console.log(`\n=== ${name} (${shards} shards side by side) ===`)
  const oks = await Promise.all(Array.from({ length: shards }, (_, i) => runShard(i + 1, shards)))
  let passed = 0
  let failed = 0
  for (let i = 1; i <= shards; i++) {
    const j = readJson(`.tmp/e2e-results-${i}.json`)
    if (j) {
      passed += j.passed
      failed += j.failed
    } else failed++
  }
  const ok = oks.every(Boolean)
  if (!ok && failed === 0) failed = 1
  results.push({ name, ok, passed, failed })
}

console.log('\n=== summary ===')
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed`)
const passed = results.reduce((s, r) => s + r.passed, 0)
const failed = results.reduce((s, r) => s + r.failed, 0)
console.log(`${passed} passed, ${failed} failed`)
process.exit(results.every((r) => r.ok) ? 0 : 1)
