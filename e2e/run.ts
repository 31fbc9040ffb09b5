// Runs every journey in a narrow and a wide window against the real server and the built app.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, VIEWPORTS, launchBrowser, startServer, takeCspViolations, type RunningServer } from './harness'
import type { Journey } from './journey'
import { journeys } from './journeys/index'

// Arguments: an optional name filter, and `--shard=I/N` to run every N-th journey from the I-th
// (1-based), so that shards can run side by side in their own network namespaces.
const args = process.argv.slice(2)
const only = args.find((a) => !a.startsWith('--')) ?? ''
const shardArg = args.find((a) => a.startsWith('--shard='))?.slice('--shard='.length) ?? '1/1'
const [shardIndex, shardCount] = shardArg.split('/').map((n) => Number.parseInt(n, 10))
const resultFile = shardCount > 1 ? `e2e-results-${shardIndex}.json` : 'e2e-results.json'

async function main(): Promise<number> {
  const browser = await launchBrowser()
  let passed = 0
  let failed = 0
  const selected = journeys
    .filter((j) => !only || j.name.includes(only))
    .filter((_, i) => i % shardCount === shardIndex - 1)
  // Journeys with the same server settings share one server; a fresh one per group.
  const groups = new Map<string, Journey[]>()
  for (const j of selected) {
    const key = JSON.stringify(j.serverEnv ?? {})
    groups.set(key, [...(groups.get(key) ?? []), j])
  }
  for (const [key, group] of groups) {
    let server: RunningServer
    try {
      server = await startServer(JSON.parse(key) as Record<string, string>)
    } catch (e) {
      console.error(String(e))
      failed += group.length * VIEWPORTS.length
      continue
    }
    try {
      for (const journey of group) {
        for (const viewport of VIEWPORTS) {
          const label = `${journey.name} [${viewport.name}]`
          const started = Date.now()
          try {
            takeCspViolations()
            await journey.run({ browser, server, viewport })
            const violations = takeCspViolations()
            if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
            passed++
            console.log(`  ✓ ${label} (${Date.now() - started} ms)`)
          } catch (e) {
            failed++
            console.log(`  ✗ ${label}\n    ${(e instanceof Error ? e.stack ?? e.message : String(e)).split('\n').join('\n    ')}`)
            console.log(`    server log (last 15 lines):\n      ${server.log.slice(-15).join('\n      ')}`)
          }
        }
      }
    } finally {
      await server.stop()
    }
  }
  await browser.close()
  mkdirSync(join(ROOT, '.tmp'), { recursive: true })
  writeFileSync(join(ROOT, '.tmp', resultFile), JSON.stringify({ passed, failed }))
  console.log(`e2e: ${passed} passed, ${failed} failed`)
  // A shard may hold no journey when there are fewer journeys than shards.
  return failed === 0 && (passed > 0 || selected.length === 0) ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
