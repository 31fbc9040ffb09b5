import type { ServerFrame } from '../src/realtime/broker'
import { buildTestApp, type TestApp } from './helper'

/** A company with two departments and one member of each role, and a company next door. */
export interface CompanyWorld {
  t: TestApp
  companyId: number
  otherCompanyId: number
  sales: number
  market: number
  otherDept: number
  ids: { admin: number; deptAdmin: number; staff: number; marketStaff: number; outsider: number; otherAdmin: number }
  tokens: Record<keyof CompanyWorld['ids'], string>
  /** GET with query fields, or POST with a JSON body, as the app sends them; answers the envelope. */
  call(who: keyof CompanyWorld['ids'] | string, method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>): Promise<Envelope>
  /** Frames sent to each user id since the last `takeFrames()`, the JSON content parsed. */
  takeFrames(): { userId: number; messageType: string; content: unknown }[]
  close(): Promise<void>
}

export interface Envelope {
  code: number
  // the tests read the members they check
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  message: string
}

export async function buildCompanyWorld(opts: { now?: () => number } = {}): Promise<CompanyWorld> {
  const t = await buildTestApp({ now: opts.now })
  const companyId = await t.createCompany('甲科技')
  const otherCompanyId = await t.createCompany('乙贸易')
  const dept = (company: number, name: string) => t.insert('departments', { company_id: company, name, created_at: 0 })
  const sales = await dept(companyId, '销售部')
  const market = await dept(companyId, '市场部')
  const otherDept = await dept(otherCompanyId, '乙部门')
  const ids = {
    admin: await t.createUser({ name: '王经理', company_id: companyId, dept_id: sales, type: 2 }),
    deptAdmin: await t.createUser({ name: '赵主管', company_id: companyId, dept_id: sales }),
    staff: await t.createUser({ name: '李娜', company_id: companyId, dept_id: sales, email: 'lina@a.example' }),
    marketStaff: await t.createUser({ name: '陈静', company_id: companyId, dept_id: market }),
    outsider: await t.createUser({ name: '路人' }),
    otherAdmin: await t.createUser({ name: '乙老板', company_id: otherCompanyId, dept_id: otherDept, type: 2 }),
  }
  await t.db.updateTable('users').set({ dept_admin: 1 }).where('id', '=', ids.deptAdmin).execute()
  const tokens = {} as CompanyWorld['tokens']
  for (const [k, id] of Object.entries(ids)) tokens[k as keyof typeof ids] = (await t.signIn(id)).access

  const sent: { userId: number; messageType: string; content: unknown }[] = []
  const hub = t.ctx.hub
  const original = hub.sendToUsers.bind(hub)
  // every delivery, sendToUser included, goes through sendToUsers; kept for the whole file (not a restorable mock)
  hub.sendToUsers = (userIds: (number | string)[], frame: ServerFrame) => {
    const content = typeof frame.content === 'string' ? (JSON.parse(frame.content) as unknown) : frame.content
    for (const u of userIds) sent.push({ userId: Number(u), messageType: frame.messageType, content })
    return original(userIds, frame)
  }

  return {
    t,
    companyId,
    otherCompanyId,
    sales,
    market,
    otherDept,
    ids,
    tokens,
    async call(who, method, path, fields = {}) {
      const authorization = who in tokens ? tokens[who as keyof typeof ids] : who
      const url = `/apiv1/company${path}`
      const res =
        method === 'GET'
          ? await t.app.inject({ method, url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { authorization } })
          : await t.app.inject({ method, url, payload: fields, headers: { authorization } })
      return res.json() as Envelope
    },
    takeFrames: () => sent.splice(0),
    close: () => t.close(),
  }
}
