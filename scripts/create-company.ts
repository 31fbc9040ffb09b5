// npm run create-company -- --name <企业名称> --admin-phone <手机号>
import { runCreateCompany } from '../server/src/commands/create-company'

runCreateCompany(process.argv.slice(2), process.env, { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
