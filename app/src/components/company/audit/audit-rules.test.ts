/*
 * Checks how a status text decides the tab a row appears under, its badge label and whether it can
 * be audited. The rules are pure, so small literal rows are enough.
 */
import { describe, expect, it } from 'vitest'
import { applicationsOfTab, canAudit, statusBadge, type AuditTab } from './audit-rules'

// Statuses as the reader leaves them: text forms of numbers or texts, "" when missing.
const LIST = [{ id: 1, status: '0' }, { id: 2, status: '1' }, { id: 3, status: '2' }, { id: 4, status: '' }, { id: 5, status: '1' }]

describe('audit tabs', () => {
  // Row 4 has no status and shows up only under "all".
  it.each<{ tab: AuditTab; ids: number[] }>([
    { tab: '0', ids: [1] },
    { tab: '1', ids: [2, 5] },
    { tab: '2', ids: [3] },
    { tab: 'all', ids: [1, 2, 3, 4, 5] },
  ])('tab $tab lists $ids', ({ tab, ids }) => {
    expect(applicationsOfTab(LIST, tab).map((a) => a.id)).toEqual(ids)
  })

})

describe('status badge and controls', () => {
  // Label and controls differ on purpose for "" and "3": both read as waiting, yet only an exact
  // "0" can be audited.
  it.each([
    { status: '0', label: '待审核', controls: true },
    { status: '1', label: '已通过', controls: false },
    { status: '2', label: '已拒绝', controls: false },
    { status: '', label: '待审核', controls: false },
    { status: '3', label: '待审核', controls: false },
  ])('status "$status" shows $label, controls $controls', ({ status, label, controls }) => {
    expect(statusBadge(status).label).toBe(label)
    expect(canAudit({ status })).toBe(controls)
  })
})
