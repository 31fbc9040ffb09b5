// The employee list: search, department filter, paging, the detail, adding and removing.
import { computed, reactive, ref } from 'vue'
import {
  addCompanyUser,
  deleteCompanyUser,
  getCompanyUser,
  listCompanyUsers,
  listDepartmentOptions,
  type Department,
  type Employee,
  type EmployeeDetail,
  type RecordId,
} from '@/api/company'
import { readNumber, sameId, showMessageToast } from '@/utils/common/helpers'
import { usePager } from '@/utils/common/pager'
import { wholeNumber } from '../shared/ids'
import { useDeleteAsk } from '../shared/delete-ask'
import { successToast, underLoading } from '../shared/run'
import { COMMON_TEXT } from '../shared/texts'
import { addEmployeeProblem } from './employee-rules'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const EMPLOYEES_TEXT = {
  title: '员工管理',
  search: '搜索员工',
  filter: '筛选',
  allDepts: '全部',
  reset: '重置',
  confirm: '确定',
  add: '添加员工',
  pickEmployee: '选择一位员工查看详情',
  addTitle: '添加员工',
  namePh: '请输入姓名',
  phonePh: '请输入手机号',
  emailPh: '请输入邮箱',
  dept: '所属部门',
  submit: '确认添加',
  added: '添加成功',
  empty: '暂无员工',
  more: '加载更多',
  loading: '加载中...',
  superBadge: '超级管理员',
  deptBadge: '部门管理员',
  detail: '员工详情',
  email: '邮箱',
  phone: '电话',
  joined: '入职日期',
  status: '状态',
  employed: '在职',
  left: '离职',
  deleteTitle: '删除员工',
} as const

/**
 * Serves both as the requested limit and as the end test in fetch, so the two can't drift apart.
 */
export const EMPLOYEE_PAGE_SIZE = 10

/**
 * Leaves status out, which employedText reads as 离职. Each call builds a new object, so no two
 * details share state.
 */
export function emptyDetail(): EmployeeDetail {
  return { name: '', email: '', phone: '', join_date: '' }
}

/** "在职" only when the loaded detail says 1; also "离职" while it loads. */
export function employedText(d: EmployeeDetail): string {
  // Comparing as text accepts both 1 and '1' from the server.
  return String(d.status) === '1' ? EMPLOYEES_TEXT.employed : EMPLOYEES_TEXT.left
}

/**
 * Builds both wordings at once, which differ only in their quotation marks; the asker picks one
 * according to where the list is hosted.
 */
export function deleteQuestion(name: string) {
  return { title: EMPLOYEES_TEXT.deleteTitle, pageText: `确定要删除"${name}"吗？`, paneText: `确定要删除「${name}」吗？` }
}

/**
 * Both flags are functions read at the moment of use, so a layout change takes effect at the next
 * question or tap. With pane() true a deletion is asked in the in-pane confirm, with false in the
 * platform's modal.
 */
export interface EmployeesOptions {
  /** Hosted by its own page: modal questions, full-window popups. */
  pane: () => boolean
  /** The detail shows beside the list instead of in a popup. */
  detailInPane: () => boolean
  onEdit: (id: RecordId) => void
}

export function useEmployees(opts: EmployeesOptions) {
  const search = ref('')
  // 0 stands for all departments and matches the id of the 全部 chip.
  const deptFilter = ref<RecordId>(0)
  const departments = ref<Department[]>([])
  // the last loaded employee's id; 0 before the first page
  let cursor = 0
  // The pager decides when to fetch and whether the page replaces the list; this code supplies the
  // rows and moves the cursor.
  const pager = usePager<Employee>({
    async fetch(replace) {
      const rows = await listCompanyUsers(search.value, deptFilter.value, replace ? 0 : cursor, EMPLOYEE_PAGE_SIZE)
      // A short page ends the list: 3 rows mean done. Exactly 10 rows keep it open, and if nothing
      // follows, the next fetch returns 0 rows and ends it.
      return { items: rows, done: rows.length < EMPLOYEE_PAGE_SIZE }
    },
    onPage(page, replace) {
      // The next page starts after the last row's id, so rows ending in id 30 make the next
      // request carry 30. An empty page has no last row: when appending, the cursor stays; when
      // replacing, it returns to 0.
      const last = page.items[page.items.length - 1]
      if (last) cursor = wholeNumber(last.id)
      else if (replace) cursor = 0
    },
  })
  const open = reactive({ filter: false, detail: false, add: false })
  const selected = ref<Employee | null>(null)
  const detail = ref<EmployeeDetail>(emptyDetail())
  const form = reactive({ name: '', phone: '', email: '', deptIndex: 0 })
  const asker = useDeleteAsk(opts.pane)

  const deptChips = computed<Department[]>(() => [{ id: 0, name: EMPLOYEES_TEXT.allDepts, count: 0 }, ...departments.value])
  // The placeholder takes index 0, so form.deptIndex n means departments[n - 1]. Inserting
  // anything else in front would shift every chosen department.
  const deptChoices = computed(() => [{ id: 0 as RecordId, name: COMMON_TEXT.chooseDept }, ...departments.value.map((d) => ({ id: d.id, name: d.name }))])

  async function loadDepartments(): Promise<void> {
    // on a failure the filter and the add form keep what they had
    const list = await ignoreFailure(listDepartmentOptions())
    // An empty array is still truthy, so a company that has no departments left does clear the old
    // ones.
    if (list) departments.value = list
  }

  /** The list empties and starts again from its first page; a page of the old list is dropped. */
  function reload(): Promise<void> {
    // The old rows and the cursor are cleared before the first page is requested, so nothing from
    // the previous search or filter remains as a starting point.
    pager.reset()
    cursor = 0
    return pager.loadFirst()
  }
  const loadMore = () => pager.loadMore()

  function confirmFilter(): void {
    open.filter = false
    void reload()
  }

  // A late detail of an employee tapped earlier is dropped.
  let showRound = 0
  async function show(e: Employee): Promise<void> {
    // Each tap takes a new number. If A is tapped (1) and then B (2), A's late answer compares 1
    // with 2 and is dropped, so B's popup never shows A's detail.
    const mine = ++showRound
    selected.value = e
    // Blanked before the request, so the previous employee's data isn't shown under the new
    // selection.
    detail.value = emptyDetail()
    if (!opts.detailInPane()) open.detail = true
    // on a failure the popup shows what the row knows
    const d = await ignoreFailure(getCompanyUser(readNumber(e.id) ?? e.id))
    if (d && mine === showRound) detail.value = d
  }

  // Closes the popup before handing over the id. The selection is kept, and without one onEdit
  // isn't called.
  function edit(): void {
    const e = selected.value
    open.detail = false
    if (e) opts.onEdit(e.id)
  }

  async function remove(): Promise<void> {
    // Held in a local across the awaits, so the employee named in the question is the one deleted
    // even if the selection changes meanwhile.
    const e = selected.value
    if (!e) return
    if (!(await asker.ask(deleteQuestion(e.name)))) return
    // A refused question or a failed call returns early, leaving the popup and the selection as
    // they were.
    if (!(await underLoading(COMMON_TEXT.deleting, () => deleteCompanyUser(e.id)))) return
    // Not awaited: the toast's promise resolves only once it has finished showing, which would
    // hold back the reload.
    void successToast(COMMON_TEXT.deleted)
    open.detail = false
    selected.value = null
    await reload()
  }

  function openAdd(): void {
    // Writes into the existing reactive object, so inputs bound to the form stay bound.
    Object.assign(form, { name: '', phone: '', email: '', deptIndex: 0 })
    open.add = true
  }

  async function submitAdd(): Promise<void> {
    const name = form.name.trim()
    const phone = form.phone.trim()
    const email = form.email.trim()
    // The rules see the trimmed texts, the same ones that are sent. choiceCount includes the
    // placeholder, so it is 1 when there are no departments.
    const problem = addEmployeeProblem({ name, phone, email, deptIndex: form.deptIndex, choiceCount: deptChoices.value.length })
    if (problem) {
      showMessageToast(problem)
      return
    }
    const dept = deptChoices.value[form.deptIndex]
    const ok = await underLoading(COMMON_TEXT.submitting, () => addCompanyUser({ name, phone, email, dept_id: dept.id }))
    // On failure the form stays open with what was typed, and the list isn't reloaded.
    if (!ok) return
    void successToast(EMPLOYEES_TEXT.added)
    open.add = false
    await reload()
  }

  // Compares ids rather than objects, because a reload brings new row objects for the same
  // employees.
  const isSelected = (e: Employee) => !!selected.value && sameId(selected.value.id, e.id)

  return {
    search,
    deptFilter,
    pager,
    items: pager.items,
    open,
    selected,
    detail,
    form,
    deptChips,
    deptChoices,
    confirm: asker.confirm,
    answerConfirm: asker.answerConfirm,
    answerCancel: asker.answerCancel,
    loadDepartments,
    reload,
    loadMore,
    confirmFilter,
    show,
    edit,
    remove,
    openAdd,
    submitAdd,
    isSelected,
  }
}
