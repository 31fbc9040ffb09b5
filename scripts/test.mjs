// Runs every test step (type-check, lint, unit/component/server, e2e), even after a failure, so a
// run reports them all; ends with one line "N passed, N failed" summed over the steps.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

mkdirSync('.tmp', { recursive: true })
const results = []

function run(name, cmd, args, count) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false })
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
rmSync('.tmp/vitest.json', { force: true })
run('unit, component and server tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/vitest.json'], () => {
  const j = readJson('.tmp/vitest.json')
  return j ? { passed: j.numPassedTests, failed: j.numFailedTests } : undefined
})
rmSync('.tmp/e2e-results.json', { force: true })
run('e2e build', 'npm', ['run', '--silent', 'build:dev'])
run('e2e journeys', npx, ['tsx', 'e2e/run.ts'], () => (existsSync('.tmp/e2e-results.json') ? readJson('.tmp/e2e-results.json') : undefined))

console.log('\n=== summary ===')
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed`)
const passed = results.reduce((s, r) => s + r.passed, 0)
const failed = results.reduce((s, r) => s + r.failed, 0)
console.log(`${passed} passed, ${failed} failed`)
process.exit(results.every((r) => r.ok) ? 0 : 1)
