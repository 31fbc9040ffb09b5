// Editing one employee: department, role switches and employment status.
import { computed, reactive, ref } from 'vue'
import { getCompanyUser, listDepartmentOptions, updateCompanyUser, type Department } from '@/api/company'
import { showMessageToast } from '@/utils/common/helpers'
import { wholeNumber } from '../shared/ids'
import { successToast, underLoading } from '../shared/run'
import { COMMON_TEXT } from '../shared/texts'
import { deptSwitchOn, setDeptAdmin, setSuperAdmin, superSwitchOn } from './employee-rules'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const EDIT_TEXT = {
  title: '编辑员工',
  loadFailed: '获取员工信息失败',
  email: '邮箱',
  dept: '所属部门',
  unassigned: '等待分配',
  superAdmin: '超级管理员',
  deptAdmin: '部门管理员',
  status: '在职状态',
  employed: '在职',
  left: '离职',
  save: '保存',
} as const

export interface EmployeeEditEvents {
  updated: () => void
  back: () => void
}

/**
 * The id comes through a function that is called at each load and each save, so it is the current
 * one at that time.
 */
export function useEmployeeEdit(employeeId: () => number, on: EmployeeEditEvents) {
  // These values stay in force for dept_id, role or status when the answer leaves them out.
  const emp = reactive({ name: '', email: '', deptId: 0, role: 0, status: 1 })
  const departments = ref<Department[]>([])
  const deptIndex = ref(-1)

  // Called at the end of both loads, because they run side by side and the index can be right only
  // once the employee and the list are both there. Ids are compared as strings, so 2 and '2' are
  // the same department; no match gives -1.
  const placeIndex = () => {
    deptIndex.value = departments.value.findIndex((d) => String(d.id) === String(emp.deptId))
  }

  async function loadEmployee(): Promise<void> {
    let d
    try {
      d = await getCompanyUser(employeeId())
    } catch {
      // A rejected request ends without the loadFailed toast, which is for an answer that holds no
      // employee.
      return
    }
    if (!d) {
      showMessageToast(EDIT_TEXT.loadFailed)
      return
    }
    emp.name = d.name
    emp.email = d.email
    if (d.dept_id !== undefined) emp.deptId = d.dept_id
    if (d.role !== undefined) emp.role = d.role
    if (d.status !== undefined) emp.status = d.status
    placeIndex()
  }

  async function loadDepartments(): Promise<void> {
    const list = await ignoreFailure(listDepartmentOptions())
    if (!list) return
    departments.value = list
    placeIndex()
  }

  function load(): Promise<unknown> {
    return Promise.all([loadEmployee(), loadDepartments()])
  }

  // The department id changes only for an index inside the list; any other index leaves emp.deptId
  // as it was.
  function pickDept(i: number): void {
    deptIndex.value = i
    if (i >= 0 && i < departments.value.length) emp.deptId = wholeNumber(departments.value[i].id)
  }

  // An index of -1 reads undefined from the array, so the text becomes "等待分配".
  const deptText = computed(() => departments.value[deptIndex.value]?.name ?? EDIT_TEXT.unassigned)
  const superOn = computed(() => superSwitchOn(emp.role))
  const deptOn = computed(() => deptSwitchOn(emp.role))

  function toggleSuper(): void {
    emp.role = setSuperAdmin(!superOn.value)
  }

  // At role 2 the switch shows on, so a toggle asks for off and is refused; the role that comes
  // back is still 2 and can be assigned either way. From role 1 it goes to 0, and from 0 to 1.
  function toggleDeptAdmin(): void {
    const next = setDeptAdmin(emp.role, !deptOn.value)
    if (next.refusal) showMessageToast(next.refusal)
    emp.role = next.role
  }

  // The body is built before the request starts, so edits made while it runs are not sent.
  async function save(): Promise<void> {
    const body = { id: employeeId(), name: emp.name, email: emp.email, dept_id: emp.deptId, role: emp.role, status: emp.status }
    if (!(await underLoading(COMMON_TEXT.saving, () => updateCompanyUser(body)))) return
    // Awaited so that the toast is finished before back is raised; updated comes first, so the
    // host hears of the change before it is told to leave.
    await successToast(COMMON_TEXT.saved)
    on.updated()
    on.back()
  }

  return { emp, departments, deptIndex, deptText, superOn, deptOn, load, pickDept, toggleSuper, toggleDeptAdmin, save }
}
