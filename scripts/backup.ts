// npm run backup -- <备份目录>
import { runBackup } from '../server/src/commands/backup'

runBackup(process.argv.slice(2), process.env, { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
