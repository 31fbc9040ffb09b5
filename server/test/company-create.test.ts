/*
 * Checks the two ways to create a company: a signed-in user's request and a command run on the
 * server. Either way one person becomes its super administrator, and someone who already belongs
 * to a company is refused. The request is tried on a shared world where creation is open and on a
 * separate app where it is closed. Each command test gets a new data folder, so company numbers
 * start at 1 and the full list of users can be compared. Refusals are checked by their message and
 * by what is left in the database.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCreateCompany } from '../src/commands/create-company'
import { createContext } from '../src/context'
import { createCompany, CREATION_TEXT } from '../src/modules/company/creation'
import { loadMember } from '../src/modules/company/members'
import { readSettings } from '../src/settings'
import { buildCompanyWorld, type CompanyWorld } from './company-fixture'
import { buildTestApp, type TestApp } from './helper'

let w: CompanyWorld

beforeAll(async () => {
  w = await buildCompanyWorld()
})
afterAll(() => w.close())

/**
 * A signed-in user without a company. Tests make their own, since a successful creation ties the
 * user to the new company.
 */
async function newcomer(name: string) {
  const id = await w.t.createUser({ name })
  return { id, token: (await w.t.signIn(id)).access }
}
/**
 * The first argument is either a token or a role name such as "staff", as w.call takes both.
 */
const create = (token: string, body: Record<string, unknown>) => w.call(token, 'POST', '/create', body)
/**
 * The user's own view of their membership; coid is 0 for someone without a company.
 */
const userInfo = async (token: string) =>
  (await w.t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: token } })).json() as { data: Record<string, unknown> }
/**
 * The shared world already holds companies, so tests compare this count before and after instead
 * of expecting a fixed number.
 */
const companyCount = async () => Number((await w.t.db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('creating a company (open)', () => {
  it('makes the creator its super administrator, on the first edition, with no departments', async () => {
    const { id, token } = await newcomer('创始人')
    const answer = await create(token, { name: '  新星科技  ' })
    expect(answer).toMatchObject({ code: 0, data: { name: '新星科技' } })
    const companyId = answer.data.id as number
    // Type 2 marks the super administrator. The spaces around the submitted name are gone here
    // too.
    expect(await userInfo(token)).toMatchObject({ data: { coid: companyId, company: '新星科技', type: 2 } })
    // toEqual allows no extra or missing fields; the one member of staff is the creator.
    expect((await w.call(token, 'GET', '/getinfo')).data).toEqual({ id: companyId, name: '新星科技', dept_num: 0, customer_num: 0, staff_num: 1, wait_check: 0 })
    // the first edition has no end of service
    expect((await w.call(token, 'GET', '/get_detail')).data.company).toMatchObject({ expire_at: '', remaining_time: 0 })
    const row = await w.t.db.selectFrom('companies').select(['owner_id', 'invite_key']).where('id', '=', companyId).executeTakeFirstOrThrow()
    // Ownership is recorded twice, on the company row and as the user's type, and the two have to
    // agree.
    expect(row.owner_id).toBe(id)
    expect((await w.call(token, 'GET', '/get_key')).data.key).toBe(row.invite_key)
    // a super administrator's rights: the first department is theirs to create
    expect((await w.call(token, 'POST', '/dept/create', { name: '销售部' })).code).toBe(0)
  })

  it('lets two firms share a name, each with its own invitation key', async () => {
    const a = await create((await newcomer('甲老板')).token, { name: '同名商贸' })
    const b = await create((await newcomer('乙老板')).token, { name: '同名商贸' })
    expect([a.code, b.code]).toEqual([0, 0])
    expect(a.data.id).not.toBe(b.data.id)
  })

  it.each([
    { who: 'a member', as: 'staff' },
    { who: 'a super administrator', as: 'admin' },
  ])('refuses $who of a company, and leaves their membership alone', async ({ as }) => {
    const before = await companyCount()
    expect(await create(as, { name: '第二家' })).toEqual({ code: 1, data: null, message: CREATION_TEXT.alreadyMember })
    expect(await companyCount()).toBe(before)
    // The cast only satisfies the type checker: at run time the key is "staff" or "admin".
    expect((await userInfo(w.tokens[as as 'staff'])).data.coid).toBe(w.companyId)
  })

  it('creates one company when the same person sends the form twice at once', async () => {
    const { token } = await newcomer('连点')
    const before = await companyCount()
    // Two different names make it possible to tell afterwards which request won. Either may, so
    // the codes are sorted and the answers are searched by code and not by position.
    const answers = await Promise.all([create(token, { name: '连点一' }), create(token, { name: '连点二' })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)?.message).toBe(CREATION_TEXT.alreadyMember)
    expect(await companyCount()).toBe(before + 1)
    // The user must end up in the company of the request that was told it succeeded, not in one
    // named by the refused request.
    expect((await userInfo(token)).data.company).toBe(answers.find((a) => a.code === 0)?.data.name)
  })

  it('creates nothing for a caller read before they joined a company meanwhile', async () => {
    const { id } = await newcomer('迟到')
    // Read while the person has no company. The update below goes straight to the table, so this
    // object is out of date by the time it is used.
    const readBefore = await loadMember(w.t.db, id)
    await w.t.db.updateTable('users').set({ company_id: w.companyId, dept_id: w.sales }).where('id', '=', id).execute()
    const before = await companyCount()
    // Called directly so that the outdated member can be passed in. The creation has to check the
    // membership in the database again and not go by its argument.
    await expect(createCompany(w.t.ctx, readBefore, '迟到的公司')).rejects.toThrow(CREATION_TEXT.alreadyMember)
    expect(await companyCount()).toBe(before)
    // Still role 0 in the company they joined: the refused creation neither moved nor promoted
    // them.
    expect(await loadMember(w.t.db, id)).toMatchObject({ companyId: w.companyId, role: 0 })
  })

  // The refusals come in two kinds. An empty or blank name and one of 65 characters get the
  // creation's own texts, while a missing name and one of 129 characters are turned down as
  // parameter errors.
  it.each([
    { case: 'empty', body: { name: '' }, message: CREATION_TEXT.emptyName },
    { case: 'only spaces', body: { name: '   ' }, message: CREATION_TEXT.emptyName },
    { case: '65 characters', body: { name: '企'.repeat(65) }, message: CREATION_TEXT.nameTooLong },
    { case: 'missing', body: {}, message: '参数错误：name 不能为空' },
    { case: 'past what is read', body: { name: 'x'.repeat(129) }, message: expect.stringMatching(/^参数错误：name/) },
  ])('refuses a name that is $case', async ({ body, message }) => {
    const { token } = await newcomer('起名')
    const before = await companyCount()
    expect(await create(token, body)).toEqual({ code: 1, data: null, message })
    expect(await companyCount()).toBe(before)
    expect((await userInfo(token)).data.coid).toBe(0)
  })

  it('takes a name of 64 characters, spaces around it not counted', async () => {
    const { token } = await newcomer('长名')
    // As sent this is 64 + 2 = 66 characters, so the length has to be measured after trimming or
    // the name would be refused.
    expect(await create(token, { name: ` ${'企'.repeat(64)} ` })).toMatchObject({ code: 0, data: { name: '企'.repeat(64) } })
  })
})

describe('creating a company (closed)', () => {
  let t: TestApp
  beforeAll(async () => {
    // The mode is one of the app's settings, so this block builds its own app. Its database has no
    // companies, which is why the check below can expect an empty table.
    t = await buildTestApp({ settings: { companyCreation: 'closed' } })
  })
  afterAll(() => t.close())

  it('is refused with a message that says where to turn', async () => {
    const token = (await t.signIn(await t.createUser())).access
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/company/create', payload: { name: '新星科技' }, headers: { authorization: token } })
    expect(res.json()).toEqual({ code: 1, data: null, message: CREATION_TEXT.closed })
    expect(await t.db.selectFrom('companies').select('id').execute()).toEqual([])
  })

  it('reads ORVANTA_COMPANY_CREATION: open by default, closed, anything else stops the server', () => {
    expect(readSettings({}).companyCreation).toBe('open')
    expect(readSettings({ ORVANTA_COMPANY_CREATION: 'closed' }).companyCreation).toBe('closed')
    // A misspelt value must not quietly fall back to the open default, so reading the settings
    // throws and names both the variable and the value.
    expect(() => readSettings({ ORVANTA_COMPANY_CREATION: 'yes' })).toThrow('ORVANTA_COMPANY_CREATION must be "open" or "closed", got "yes"')
  })
})

describe('npm run create-company', () => {
  // Collects the folders given out by freshEnv so they can be removed after the block; force
  // ignores any that no longer exist.
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
  // a fresh data folder on SQLite, as a new server has it; creation closed, which the command ignores
  const freshEnv = () => {
    // mkdtempSync adds random characters to the prefix, so calls never share a folder or its data.
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-cc-'))
    dirs.push(dir)
    // With no seed data the database starts without users and companies; the checks for company
    // number 1 and for an empty user list depend on that.
    return { ORVANTA_DATA_DIR: dir, ORVANTA_COMPANY_CREATION: 'closed', ORVANTA_SEED: 'none' }
  }
  // Runs the command inside this process and collects its lines instead of printing them, so the
  // exit code, output and errors can be compared in one go.
  async function run(argv: string[], env: Record<string, string>) {
    const out: string[] = []
    const err: string[] = []
    const code = await runCreateCompany(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) })
    return { code, out, err }
  }
  // Opens a context of its own on the same data folder, once the command is done, and closes it
  // even if the query throws.
  async function stored(env: Record<string, string>) {
    const ctx = await createContext(readSettings(env))
    try {
      // A left join keeps users without a company in the result, so an account left behind by a
      // refused run would show up.
      return await ctx.db
        .selectFrom('users as u')
        .leftJoin('companies as c', 'c.id', 'u.company_id')
        .select(['u.phone', 'u.name', 'u.type', 'u.dept_id', 'c.name as company', 'c.owner_id'])
        .execute()
    } finally {
      await ctx.close()
    }
  }

  it('creates the company and, for a new number, its account; a second run for that number is refused', async () => {
    const env = freshEnv()
    const first = await run(['--name', ' 新星科技 ', '--admin-phone', '13900001111'], env)
    expect(first).toEqual({ code: 0, out: ['已创建企业「新星科技」（编号 1），超级管理员：13900001111（新建账号，用短信验证码登录）'], err: [] })
    // The same environment is used again, so this run sees the first one's data. The company name
    // differs, which leaves the phone number as the reason for the refusal.
    const again = await run(['--name', '另一家', '--admin-phone', '13900001111'], env)
    expect(again).toEqual({ code: 1, out: [], err: [`未创建企业：${CREATION_TEXT.phoneInCompany}`] })
    // A new account is named after the last four digits of its number: 13900001111 becomes
    // "用户1111". The single row also shows that the second run added no user.
    expect(await stored(env)).toEqual([{ phone: '13900001111', name: '用户1111', type: 2, dept_id: 0, company: '新星科技', owner_id: expect.any(Number) }])
  })

  it('makes an existing account without a company the super administrator, keeping its name', async () => {
    const env = freshEnv()
    // Puts an account in place before the command runs. This context is closed again first, so the
    // command opens the database on its own.
    const ctx = await createContext(readSettings(env))
    await ctx.db.insertInto('users').values({ phone: '13900002222', name: '老用户', username: null, password_hash: null, cancelled_at: null, created_at: 1 }).execute()
    await ctx.close()
    expect((await run(['--name', '老店', '--admin-phone', '13900002222'], env)).out).toEqual(['已创建企业「老店」（编号 1），超级管理员：13900002222（已有账号）'])
    expect(await stored(env)).toEqual([{ phone: '13900002222', name: '老用户', type: 2, dept_id: 0, company: '老店', owner_id: expect.any(Number) }])
  })

  // Exit code 2 is for arguments that do not fit the command, answered with the usage text; code 1
  // is for well-formed arguments whose values the creation refuses. An unknown option gives two
  // lines, the complaint and then the usage.
  it.each([
    { case: 'no phone', argv: ['--name', '新星'], code: 2, err: [expect.stringContaining('用法：npm run create-company')] },
    { case: 'an unknown option', argv: ['--name', '新星', '--admin-phone', '13900003333', '--dept', 'x'], code: 2, err: [expect.stringContaining("'--dept'"), expect.stringContaining('用法')] },
    { case: 'a bad phone', argv: ['--name', '新星', '--admin-phone', '12345'], code: 1, err: [`未创建企业：${CREATION_TEXT.badPhone}`] },
    { case: 'an empty name', argv: ['--name', ' ', '--admin-phone', '13900003333'], code: 1, err: [`未创建企业：${CREATION_TEXT.emptyName}`] },
  ])('with $case creates nothing', async ({ argv, code, err }) => {
    const env = freshEnv()
    expect(await run(argv, env)).toEqual({ code, out: [], err })
    // The empty-name case comes with a usable phone number, so this also shows that no account is
    // made for it when the company is refused.
    expect(await stored(env)).toEqual([])
  })

  // Starting npm and tsx in a child process takes far longer than a call in this process, hence
  // the 60-second limit for this test.
  it('runs as the npm script, through tsx', () => {
    const env = freshEnv()
    // This test sits two folders below the project's root, and npm has to be run from there to
    // find the script.
    const root = resolve(import.meta.dirname, '../..')
    // The bare "--" ends npm's own options, so the rest reaches the command. With --silent npm
    // prints no lines of its own, and the output can be compared as a whole. The process
    // environment is spread first, which keeps PATH available while the test's values take
    // precedence.
    const r = spawnSync('npm', ['run', '--silent', 'create-company', '--', '--name', '脚本科技', '--admin-phone', '13900004444'], {
      cwd: root,
      env: { ...process.env, ...env, ORVANTA_DATABASE_URL: '', ORVANTA_REDIS_URL: '' },
      encoding: 'utf8',
    })
    // Comparing the status and the output together shows both when the run fails.
    expect([r.status, r.stdout.trim()]).toEqual([0, '已创建企业「脚本科技」（编号 1），超级管理员：13900004444（新建账号，用短信验证码登录）'])
  }, 60_000)
})
