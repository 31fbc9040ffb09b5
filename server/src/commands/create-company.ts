import { parseArgs } from 'node:util'
import { createContext } from '../context'
import { AppError } from '../errors'
import { createCompanyForPhone } from '../modules/company/creation'
import { commandSettings, type CommandOutput } from './command-io'

export const USAGE = '用法：npm run create-company -- --name <企业名称> --admin-phone <超级管理员手机号>'

/**
 * `npm run create-company`: creates a company and its super administrator on the database the
 * server's settings name (ORVANTA_DATA_DIR, ORVANTA_DATABASE_URL), whatever ORVANTA_COMPANY_CREATION
 * says. Answers the exit code: 0 done, 1 refused or a bad setting, 2 bad arguments.
 */
export async function runCreateCompany(argv: string[], env: Record<string, string | undefined>, io: CommandOutput): Promise<number> {
  let name: string | undefined
  let phone: string | undefined
  try {
    const { values } = parseArgs({ args: argv, options: { name: { type: 'string' }, 'admin-phone': { type: 'string' } }, strict: true })
    name = values.name
    phone = values['admin-phone']
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e))
  }
  if (name === undefined || phone === undefined) {
    io.err(USAGE)
    return 2
  }
  const settings = commandSettings(env, io)
  if (!settings) return 1
  const ctx = await createContext(settings, { warn: io.err })
  try {
    const made = await createCompanyForPhone(ctx, name, phone)
    const account = made.accountCreated ? '新建账号，用短信验证码登录' : '已有账号'
    io.out(`已创建企业「${made.name}」（编号 ${made.id}），超级管理员：${phone.trim()}（${account}）`)
    return 0
  } catch (e) {
    if (!(e instanceof AppError)) throw e
    io.err(`未创建企业：${e.message}`)
    return 1
  } finally {
    await ctx.close()
  }
}
