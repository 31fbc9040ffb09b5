// A CPU profile of one server process answering the list: `npx tsx bench/profile-list.ts [customers] [out dir]`.
// Writes the .cpuprofile of a 10 s run (50 connections) into the folder (default /tmp/orvanta-prof).
import { mkdirSync } from 'node:fs'
import autocannon from 'autocannon'
import { benchDataDir, post, signIn, startServer } from './server-process'
import { prepareCustomers } from './server-data'

const size = Number(process.argv[2] ?? 1000)
const outDir = process.argv[3] ?? '/tmp/orvanta-prof'
const name = process.env.PROFILE_NAME ?? ''
/**
 * The checked request and the measured load both send this one body, so what was checked is what
 * gets measured.
 */
const body = { LastFollowTime: 0, Id: 0, Limit: 10, Company: '', Name: name, Position: '', Type: 0, Progress: 0, Tags: [] as number[] }

async function main() {
  mkdirSync(outDir, { recursive: true })
  const dataDir = benchDataDir()
  await prepareCustomers({ ORVANTA_DATA_DIR: dataDir }, size)
  // One worker keeps the list's work in a single process. Node writes a --cpu-prof file when the
  // process exits, so the profile appears after server.stop() and also covers startup and the
  // warm-up.
  const server = await startServer(dataDir, { ORVANTA_WORKERS: '1' }, ['--cpu-prof', `--cpu-prof-dir=${outDir}`])
  try {
    const token = await signIn(server.base, 'admin')
    const check = await post(server.base, '/apiv2/customer/list', body, token)
    // A refusal is reported in the body's code, which autocannon's request rate would not show, so
    // a failing list must stop the run here.
    if (check.json.code !== 0) throw new Error(check.json.message)
    const opts = { url: `${server.base}/apiv2/customer/list`, method: 'POST' as const, headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body), connections: 50 }
    // Two seconds of warm-up whose result is discarded, so the printed figures come from code that
    // has already run hot.
    await autocannon({ ...opts, duration: 2 })
    const r = await autocannon({ ...opts, duration: 10 })
    console.log(`${r.requests.average} req/s p50 ${r.latency.p50} p99 ${r.latency.p99}`)
  } finally {
    await server.stop()
  }
}
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
