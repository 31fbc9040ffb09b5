/*
 * Runs useAudit against served answers: load the list, open a popup for a row, confirm, then look
 * at the tabs, toasts, request bodies and events. Every test loads first through setup, since the
 * rows and department choices come from that answer. The event counter shows whether a confirmed
 * audit was announced outside the composable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { FAIL, sentTo, serveApi } from '../test-api'
import { useAudit } from './use-audit'

let p: TestPlatform
let events: number

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  events = 0
  p.events.on('company-audit-changed', () => events++)
  // The data mixes forms deliberately: a department id as text, a department without a name, and
  // statuses as the number 0 and the text "1".
  serveApi(p, {
    '/company/apply/list': {
      dept_list: [{ id: '3', name: '销售部' }, { id: 4 }],
      data: [{ id: 11, name: '王五', phone: '13800000003', status: 0 }, { id: 12, name: '赵六', status: '1' }],
    },
    '/company/apply/audit': {},
  })
})

/**
 * The default acts as the pane, whose changes are announced; passing true makes the callback
 * return false, so no event is emitted.
 */
async function setup(page = false) {
  const a = useAudit(() => !page)
  await a.load()
  return a
}

describe('audit', () => {
  it('department choices start with 请选择部门; a text status "1" is listed under 已通过', async () => {
    const a = await setup()
    // The placeholder takes index 0, and the nameless department 4 stays in the list with an empty
    // name.
    expect(a.depts.value.map((d) => d.name)).toEqual(['请选择部门', '销售部', ''])
    expect(a.rows.value.map((r) => r.name)).toEqual(['王五'])
    a.tab.value = '1'
    expect(a.rows.value.map((r) => r.name)).toEqual(['赵六'])
  })

  it('approving without a department says 请选择部门 and sends nothing', async () => {
    const a = await setup()
    a.openApprove(a.rows.value[0])
    // openApprove has just set the department index to 0, the placeholder, so confirming stops
    // before any request.
    await a.confirmApprove()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请选择部门'])
    expect(sentTo(p, '/company/apply/audit')).toHaveLength(0)
  })

  it('an approval sends the department as a number, moves the row to 已通过 and tells the home', async () => {
    const a = await setup()
    a.openApprove(a.rows.value[0])
    // Index 1 is the first real department, whose id was served as the text "3" and must leave as
    // the number 3.
    a.state.deptIndex = 1
    await a.confirmApprove()
    expect(sentTo(p, '/company/apply/audit')[0].body).toEqual({ apply_id: 11, status: 1, dept_id: 3 })
    expect(a.rows.value).toEqual([])
    a.tab.value = '1'
    // The approved row comes first because tabs keep the list's order, not the order of approval.
    expect(a.rows.value.map((r) => r.name)).toEqual(['王五', '赵六'])
    expect([a.state.approveOpen, p.ui.toasts.at(-1)?.title, events]).toEqual([false, '已通过', 1])
    // Still one list request: the row changed tabs by its local status, without a reload.
    expect(sentTo(p, '/company/apply/list')).toHaveLength(1)
  })

  it('a rejection with an empty reason sends an empty remark; the page tells nobody', async () => {
    const a = await setup(true)
    a.openReject(a.rows.value[0])
    await a.confirmReject()
    // The department 0 that confirmReject passes along does not appear in the body.
    expect(sentTo(p, '/company/apply/audit')[0].body).toEqual({ apply_id: 11, status: 2, remark: '' })
    a.tab.value = '2'
    expect(a.rows.value.map((r) => r.name)).toEqual(['王五'])
    expect([p.ui.toasts.at(-1)?.title, events]).toEqual(['已拒绝', 0])
  })

  it('a failed approval leaves the row waiting and the popup open', async () => {
    const a = await setup()
    serveApi(p, { '/company/apply/audit': FAIL })
    a.openApprove(a.rows.value[0])
    a.state.deptIndex = 1
    await a.confirmApprove()
    // One row still under the waiting tab, the popup open and no event: a failure changes none of
    // them, so the user can retry.
    expect([a.rows.value.length, a.state.approveOpen, events]).toEqual([1, true, 0])
  })
})
