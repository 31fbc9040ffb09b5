// npm run move-to-postgres   (ORVANTA_DATA_DIR: the SQLite data folder; ORVANTA_DATABASE_URL: the empty PostgreSQL database)
import { runMoveToPostgres } from '../server/src/commands/move-to-postgres'

// on a terminal the progress line is rewritten in place; elsewhere only the finished lines are written
const tty = process.stdout.isTTY === true
let pending = false
const settle = () => {
  if (pending) process.stdout.write('\r\x1b[K')
  pending = false
}
const io = {
  out: (l: string) => {
    settle()
    console.log(l)
  },
  err: (l: string) => {
    settle()
    console.error(l)
  },
  progress: tty
    ? (l: string) => {
        process.stdout.write(`\r\x1b[K${l}`)
        pending = true
      }
    : undefined,
}

runMoveToPostgres(process.argv.slice(2), process.env, io).then(
  (code) => process.exit(code),
  (e: unknown) => {
    settle()
    console.error(e)
    process.exit(1)
  },
)
