/*
 * Checks the company's overview figures, its settings record and the public address that
 * invitation links start with. The first two groups share one world with a fixed clock, so dates
 * and remaining days can be compared as literals. Order matters there: the first tests expect the
 * name 甲科技, which the save test later changes for good. The address tests call readSettings
 * directly, and the last one builds an app of its own to see the setting arrive in a link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUBLIC_URL_MAX, readSettings, SettingsError } from '../src/settings'
import { buildCompanyWorld, type CompanyWorld } from './company-fixture'
import { buildTestApp } from './helper'

let w: CompanyWorld
const DAY = 86_400_000
/**
 * Months count from 0 in Date.UTC, so this is 20 May 2026, 04:00 UTC.
 */
const clock = Date.UTC(2026, 4, 20, 4)

beforeAll(async () => {
  w = await buildCompanyWorld({ now: () => clock })
  // Both values sit close to a boundary. 18:00 UTC on 1 January is already 2 January in a zone at
  // least six hours ahead, so formatting in UTC would show the wrong day. The end lies one second
  // short of 30 days away, so rounding down would give 29 and not the expected 30.
  await w.t.db.updateTable('companies').set({ created_at: Date.UTC(2025, 0, 1, 18), expire_at: clock + 30 * DAY - 1000 }).where('id', '=', w.companyId).execute()
})
afterAll(() => w.close())

const detail = async () => (await w.call('admin', 'GET', '/get_detail')).data.company as Record<string, unknown>

describe('company overview', () => {
  it('counts departments, live members, followed customers and waiting applications', async () => {
    // A null abandoned_at marks a customer still being followed. Of the four inserted below, the
    // one with 5 and the one of the other company must drop out, leaving customer_num 2.
    const customer = (abandoned_at: number | null, company_id = w.companyId) =>
      w.t.insert('customers', { company_id, owner_user_id: w.ids.staff, created_by: w.ids.staff, name: '客户', last_follow_time: 1, created_at: 1, abandoned_at })
    await customer(null)
    await customer(null)
    await customer(5)
    await customer(null, w.otherCompanyId)
    // A member whose account is cancelled keeps the company_id, so counting by company alone would
    // make staff_num 5 where 4 is expected.
    const gone = await w.t.createUser({ company_id: w.companyId })
    await w.t.db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', gone).execute()
    const applicant = await w.t.createUser()
    // Status 0 is the one that counts as waiting; the second application, with status 2, must not
    // raise wait_check above 1.
    const apply = (status: number) =>
      w.t.insert('company_applications', { company_id: w.companyId, user_id: applicant, name: '申请人', phone: '13900000000', invite_code: 'k', status, created_at: 0, audited_at: null, audited_by: null })
    await apply(0)
    await apply(2)
    expect((await w.call('staff', 'GET', '/getinfo')).data).toEqual({ id: w.companyId, name: '甲科技', dept_num: 2, customer_num: 2, staff_num: 4, wait_check: 1 })
  })
})

describe('company settings record', () => {
  it('gives the key, the dates in the server time zone and the days of service left', async () => {
    // The key is taken from the other endpoint, which also proves that both show the same one.
    const key = (await w.call('admin', 'GET', '/get_key')).data.key
    expect(await detail()).toEqual({ id: w.companyId, name: '甲科技', phone: '', address: '', key, created_at: '2025-01-02', expire_at: '2026-06-19', remaining_time: 30 })
  })

  it.each([
    { what: 'no service end', expire_at: null, shown: { expire_at: '', remaining_time: 0 } },
    { what: 'an ended service', expire_at: clock - DAY, shown: { expire_at: '2026-05-19', remaining_time: 0 } },
  ])('shows $what', async ({ expire_at, shown }) => {
    // Each case gets a company of its own, so the shared company's service dates stay as the other
    // tests expect them.
    const co = await w.t.createCompany('丙公司')
    await w.t.db.updateTable('companies').set({ expire_at }).where('id', '=', co).execute()
    // Type 2 gives this user the right to read the settings record. The access token is handed to
    // w.call in the place where other tests pass a name from the fixture.
    const boss = (await w.t.signIn(await w.t.createUser({ company_id: co, type: 2 }))).access
    // Service that ended a day ago shows 0 days left, not -1, and a missing end shows an empty
    // date, not null.
    expect((await w.call(boss, 'GET', '/get_detail')).data.company).toMatchObject(shown)
  })

  it('a save takes the whole record back and changes only name, phone and address', async () => {
    const before = await detail()
    // Mimics a client that posts back what it loaded. The name has outer spaces to be trimmed, the
    // phone an inner space to be kept, and key, created_at, remaining_time and the unknown extra
    // must be ignored without an error.
    const sent = { ...before, name: '  甲科技集团 ', phone: '021-5555 0100', address: '上海市', key: 'forged', created_at: '2000-01-01', remaining_time: 9999, extra: { x: 1 } }
    expect(await w.call('admin', 'POST', '/update_detail', sent)).toEqual({ code: 0, data: null, message: 'ok' })
    expect(await detail()).toEqual({ ...before, name: '甲科技集团', phone: '021-5555 0100', address: '上海市' })
    expect((await w.call('staff', 'GET', '/getinfo')).data.name).toBe('甲科技集团')
  })

  // The long values are one character over their limits, 65 against 64 and 129 against 128. A name
  // of spaces is trimmed to nothing and gets the friendly message, while an absent name is already
  // stopped as a parameter error.
  it.each([
    { what: 'an empty name', body: { name: '  ' }, message: '请输入公司名称' },
    { what: 'a long name', body: { name: '名'.repeat(65) }, message: '公司名称不能超过64个字符' },
    { what: 'letters as the phone', body: { name: '甲', phone: 'call me' }, message: '请输入正确的联系电话' },
    { what: 'a long address', body: { name: '甲', address: '路'.repeat(129) }, message: '公司地址不能超过128个字符' },
    { what: 'no name', body: { phone: '' }, message: '参数错误：name 不能为空' },
  ])('refuses $what and keeps the record', async ({ body, message }) => {
    const before = await detail()
    expect(await w.call('admin', 'POST', '/update_detail', body)).toEqual({ code: 1, data: null, message })
    expect(await detail()).toEqual(before)
  })
})

describe('the public address of invitation links', () => {
  // Without a public address the link falls back to localhost with the configured port, or 8199. A
  // missing final slash is added and a sub-path is kept, so the link's tail can simply be
  // appended.
  it.each([
    { env: {}, url: 'http://localhost:8199/' },
    { env: { ORVANTA_HTTP_PORT: '8080' }, url: 'http://localhost:8080/' },
    { env: { ORVANTA_PUBLIC_URL: 'https://crm.example.com' }, url: 'https://crm.example.com/' },
    { env: { ORVANTA_PUBLIC_URL: 'https://crm.example.com/app/' }, url: 'https://crm.example.com/app/' },
  ])('is $url for $env', ({ env, url }) => {
    expect(readSettings(env).publicUrl).toBe(url)
  })

  // The link's tail begins with #, so an address with its own fragment would swallow it. The other
  // values lack a scheme, use one other than http or https, carry a query, or exceed
  // PUBLIC_URL_MAX.
  it.each([
    { value: 'crm.example.com' },
    { value: 'ftp://crm.example.com/' },
    { value: 'https://crm.example.com/?a=1' },
    { value: 'https://crm.example.com/#x' },
    { value: `https://${'a'.repeat(PUBLIC_URL_MAX)}.example/` },
  ])('refuses $value', ({ value }) => {
    expect(() => readSettings({ ORVANTA_PUBLIC_URL: value })).toThrow(SettingsError)
    // A second call, because toThrow checks either the class or the text: the message must name
    // the variable to correct.
    expect(() => readSettings({ ORVANTA_PUBLIC_URL: value })).toThrow('ORVANTA_PUBLIC_URL')
  })

  it('starts every invitation link, which fits the app’s QR code', async () => {
    const longest = `https://${'a'.repeat(PUBLIC_URL_MAX - 'https://.cn/'.length)}.cn/`
    const t = await buildTestApp({ settings: { publicUrl: readSettings({ ORVANTA_PUBLIC_URL: longest }).publicUrl } })
    try {
      const co = await t.createCompany('丁公司')
      const { access } = await t.signIn(await t.createUser({ company_id: co }))
      const res = await t.app.inject({ method: 'GET', url: '/apiv1/company/get_key', headers: { authorization: access } })
      const { key, domain } = res.json().data as { key: string; domain: string }
      expect(domain).toBe(`${longest}#/pages/company/apply?key=${key}`)
      // The text between address and key is 26 bytes long, which leaves 80 of the 106 for both
      // together. Raising PUBLIC_URL_MAX or lengthening the key has to stay within that.
      expect(Buffer.byteLength(domain)).toBeLessThanOrEqual(106)
    } finally {
      await t.close()
    }
  })
})
