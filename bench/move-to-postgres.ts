// Move figure: `npm run move-to-postgres` on the demo seed plus 100,000 customers (with their follow
// records and tags), from a SQLite data folder into a throwaway PostgreSQL database (PG_SERVER,
// created and dropped again): rows per second of the copy, and the time of the whole command
// (migrations, copy, sequences, comparing counts and checksums). `npx tsx bench/move-to-postgres.ts [customers]`.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runMoveToPostgres, type MoveResult } from '../server/src/commands/move-to-postgres'
import { prepareCustomers } from './server-data'
import { benchDataDir, PG_SERVER, throwawayDatabase } from './server-process'

const CUSTOMERS = 100_000

export async function runMoveBench(customers = CUSTOMERS): Promise<void> {
  console.log(`\nMove to PostgreSQL (npm run move-to-postgres, demo seed + ${customers.toLocaleString('en')} customers)`)
  // With no PostgreSQL server configured this returns normally instead of throwing, so a caller
  // such as bench/run.ts goes on to its next figure.
  if (!PG_SERVER) {
    console.log('  not measured (set ORVANTA_BENCH_DATABASE_URL to a PostgreSQL server)')
    return
  }
  const dataDir = benchDataDir()
  const dbase = await throwawayDatabase(PG_SERVER)
  try {
    // The seeding closes its database before it returns, so the SQLite folder is complete and
    // released when the move opens it.
    await prepareCustomers({ ORVANTA_DATA_DIR: dataDir }, customers)
    let result: MoveResult | undefined
    const errors: string[] = []
    const started = Date.now()
    // The figures come through the onResult callback, as the returned value is just the exit code.
    // Normal output is dropped and error lines are kept for the message below.
    const code = await runMoveToPostgres([], { ORVANTA_DATA_DIR: dataDir, ORVANTA_DATABASE_URL: dbase.url }, { out: () => {}, err: (l) => errors.push(l) }, { onResult: (r) => (result = r) })
    const totalMs = Date.now() - started
    if (code !== 0 || !result) throw new Error(`the move failed (${code}): ${errors.join(' / ')}`)
    // Sums the rows of all tables the move reports, the seed's included, so it exceeds the three
    // counts printed next to it.
    const rows = result.tables.reduce((n, t) => n + t.rows, 0)
    const of = (name: string) => result!.tables.find((t) => t.name === name)?.rows ?? 0
    console.log(`  ${rows.toLocaleString('en')} rows (customers ${of('customers').toLocaleString('en')}, follow records ${of('follow_records').toLocaleString('en')}, tags on customers ${of('customer_tags').toLocaleString('en')})`)
    // Divides by the copy time alone: 300,000 rows with a copyMs of 6,000 print as 50,000 rows/s.
    console.log(`  copy     ${(result.copyMs / 1000).toFixed(1).padStart(6)} s   ${Math.round(rows / (result.copyMs / 1000)).toLocaleString('en').padStart(8)} rows/s`)
    for (const name of ['customers', 'follow_records', 'customer_tags']) {
      const t = result.tables.find((x) => x.name === name)!
      console.log(`    ${name.padEnd(15)} ${(t.copyMs / 1000).toFixed(1).padStart(5)} s   ${Math.round(t.rows / (t.copyMs / 1000)).toLocaleString('en').padStart(8)} rows/s`)
    }
    console.log(`  check    ${(result.checkMs / 1000).toFixed(1).padStart(6)} s   (counts and checksums of both sides, all equal)`)
    // The same rows over the whole command's time, so this rate comes out lower than the copy's.
    console.log(`  command  ${(totalMs / 1000).toFixed(1).padStart(6)} s   ${Math.round(rows / (totalMs / 1000)).toLocaleString('en').padStart(8)} rows/s overall (with migrations and the check)`)
  } finally {
    // Runs after a failed move too, so neither the database nor the folder outlives the run.
    await dbase.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const n = Number(process.argv[2])
  // A missing or non-numeric argument becomes NaN, which fails n > 0 like zero and negatives do,
  // so the default count applies.
  runMoveBench(n > 0 ? n : CUSTOMERS).catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
