// Which applications each tab shows, and the badge of each status.
import type { DepartmentChoice, JoinApplication } from '@/api/company'

export type AuditTab = '0' | '1' | '2' | 'all'

export const AUDIT_TABS: readonly { value: AuditTab; label: string }[] = [
  { value: '0', label: '待审核' },
  { value: '1', label: '已通过' },
  { value: '2', label: '已拒绝' },
  { value: 'all', label: '全部' },
]

export function inTab(a: Pick<JoinApplication, 'status'>, tab: AuditTab): boolean {
  return tab === 'all' || a.status === tab
}

export function applicationsOfTab<T extends Pick<JoinApplication, 'status'>>(list: readonly T[], tab: AuditTab): T[] {
  return list.filter((a) => inTab(a, tab))
}

export type StatusBadge = { label: string; tone: 'approved' | 'rejected' | 'waiting' }

/** Anything but "1" and "2" counts as waiting. */
export function statusBadge(status: string): StatusBadge {
  if (status === '1') return { label: '已通过', tone: 'approved' }
  if (status === '2') return { label: '已拒绝', tone: 'rejected' }
  return { label: '待审核', tone: 'waiting' }
}

/** Only a waiting row ("0" exactly) can be approved or rejected. */
export const canAudit = (a: Pick<JoinApplication, 'status'>): boolean => a.status === '0'

export function auditDeptChoices(depts: readonly DepartmentChoice[], placeholder: string): DepartmentChoice[] {
  return [{ id: 0, name: placeholder }, ...depts.map((d) => ({ id: d.id, name: d.name }))]
}
