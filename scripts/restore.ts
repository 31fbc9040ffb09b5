// npm run restore -- <备份目录> [--data-dir <数据目录>]
import { runRestore } from '../server/src/commands/restore'

runRestore(process.argv.slice(2), process.env, { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
