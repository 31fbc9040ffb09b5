// Join applications and their audit: tabs, approval into a department, rejection with a reason.
import { computed, reactive, ref } from 'vue'
import { auditApplication, listApplications, type DepartmentChoice, type JoinApplication } from '@/api/company'
import { platform } from '@/platform'
import { showMessageToast } from '@/utils/common/helpers'
import { wholeNumber } from '../shared/ids'
import { successToast, underLoading } from '../shared/run'
import { COMMON_TEXT } from '../shared/texts'
import { applicationsOfTab, auditDeptChoices, type AuditTab } from './audit-rules'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const AUDIT_TEXT = {
  title: '申请审核',
  empty: '暂无申请',
  approve: '通过',
  reject: '拒绝',
  approveTitle: '通过申请',
  rejectTitle: '拒绝申请',
  dept: '分配部门',
  reasonPh: '请输入拒绝原因',
  confirmApprove: '确认通过',
  confirmReject: '确认拒绝',
  approved: '已通过',
  rejected: '已拒绝',
  phone: '电话',
  email: '邮箱',
  time: '申请时间',
  intro: '自我介绍',
  invite: '邀请码',
} as const

/**
 * The pane argument is a function, asked again at each announcement, so the answer may change
 * during the composable's life.
 */
export function useAudit(pane: () => boolean) {
  const applications = ref<JoinApplication[]>([])
  const tab = ref<AuditTab>('0')
  // Starts with the placeholder alone, so index 0 has an entry even before load or after it fails.
  const depts = ref<DepartmentChoice[]>(auditDeptChoices([], COMMON_TEXT.chooseDept))
  const handling = ref<JoinApplication | null>(null)
  const state = reactive({ deptIndex: 0, reason: '', approveOpen: false, rejectOpen: false })

  const rows = computed(() => applicationsOfTab(applications.value, tab.value))

  async function load(): Promise<void> {
    const list = await ignoreFailure(listApplications())
    // A failed load keeps the previous departments and rows instead of emptying them.
    if (!list) return
    depts.value = auditDeptChoices(list.dept_list, COMMON_TEXT.chooseDept)
    applications.value = list.data
  }

  // Resetting the index keeps a department picked for an earlier applicant from being applied to
  // this one.
  function openApprove(a: JoinApplication): void {
    handling.value = a
    state.deptIndex = 0
    state.approveOpen = true
  }

  function openReject(a: JoinApplication): void {
    handling.value = a
    state.reason = ''
    state.rejectOpen = true
  }

  function announce(): void {
    if (pane()) platform.events.emit('company-audit-changed', undefined)
  }

  async function confirmApprove(): Promise<void> {
    // The row is held in a local for the whole request, so the status is later written to the row
    // that was sent, even if handling has changed meanwhile.
    const a = handling.value
    if (!a) return
    // Index 0 is the placeholder. With three entries, only 1 and 2 pass, which also keeps the
    // lookup below inside the list.
    if (state.deptIndex <= 0 || state.deptIndex >= depts.value.length) {
      showMessageToast(COMMON_TEXT.chooseDept)
      return
    }
    const deptId = wholeNumber(depts.value[state.deptIndex].id)
    // On a falsy result the row, the popup and the chosen department stay untouched and nothing is
    // announced.
    if (!(await underLoading(COMMON_TEXT.submitting, () => auditApplication(a.id, 1, deptId, '')))) return
    // The row is a reactive element of the list, so this write recomputes rows: it leaves tab "0"
    // and joins tab "1" without a new request.
    a.status = '1'
    state.approveOpen = false
    void successToast(AUDIT_TEXT.approved)
    announce()
  }

  async function confirmReject(): Promise<void> {
    const a = handling.value
    if (!a) return
    // A rejection carries no department, hence 0. The reason goes out as typed and may be empty,
    // as no check precedes it.
    if (!(await underLoading(COMMON_TEXT.submitting, () => auditApplication(a.id, 2, 0, state.reason)))) return
    a.status = '2'
    state.rejectOpen = false
    // Cleared only after success; a failed rejection keeps the typed reason for another try.
    state.reason = ''
    void successToast(AUDIT_TEXT.rejected)
    announce()
  }

  return { applications, tab, depts, handling, state, rows, load, openApprove, openReject, confirmApprove, confirmReject }
}
