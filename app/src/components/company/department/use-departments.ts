// Departments of the company: list, create, rename, delete.
import { reactive, ref } from 'vue'
import { createDepartment, deleteDepartment, listDepartments, renameDepartment, type Department } from '@/api/company'
import { showMessageToast } from '@/utils/common/helpers'
import { useDeleteAsk } from '../shared/delete-ask'
import { successToast, underLoading } from '../shared/run'
import { COMMON_TEXT } from '../shared/texts'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const DEPT_TEXT = {
  title: '部门管理',
  createTitle: '创建部门',
  editTitle: '编辑部门',
  placeholder: '请输入部门名称',
  add: '添加部门',
  empty: '暂无部门',
  deleteTitle: '删除部门',
  people: '人',
  // The server leaves the members without a department; the editor shows them as "等待分配".
  afterDelete: '删除后该部门下的员工将不属于任何部门（等待分配）。',
} as const

/**
 * Builds both wordings at once, differing only in the quotes around the name; the page form shows
 * pageText in a modal, the panel form shows paneText in its own confirm.
 */
export function deleteQuestion(name: string) {
  return {
    title: DEPT_TEXT.deleteTitle,
    pageText: `确定要删除"${name}"吗？${DEPT_TEXT.afterDelete}`,
    paneText: `确定要删除「${name}」吗？${DEPT_TEXT.afterDelete}`,
  }
}

export function useDepartments(props: { companyId: number; pane: boolean }) {
  const departments = ref<Department[]>([])
  // dept decides what submit does: null creates a department, a set one is renamed.
  const editor = reactive({ open: false, dept: null as Department | null, name: '' })
  // Passed as a function so that pane is read when the asker calls it, not fixed at this point.
  const asker = useDeleteAsk(() => props.pane)

  async function load(): Promise<void> {
    // on a failure the old list stays
    const list = await ignoreFailure(listDepartments(props.companyId))
    if (list) departments.value = list
  }

  function openCreate(): void {
    Object.assign(editor, { open: true, dept: null, name: '' })
  }

  function openEdit(dept: Department): void {
    Object.assign(editor, { open: true, dept, name: dept.name })
  }

  function closeEditor(): void {
    Object.assign(editor, { open: false, dept: null, name: '' })
  }

  async function submit(): Promise<void> {
    const name = editor.name.trim()
    if (!name) {
      showMessageToast(DEPT_TEXT.placeholder)
      return
    }
    // Held in a local so that the request and the toast after it speak of the same department,
    // even if the editor changes while the request runs.
    const dept = editor.dept
    const ok = await underLoading(COMMON_TEXT.submitting, () => (dept ? renameDepartment(dept.id, name) : createDepartment(name)))
    // On a failure, or when the indicator is already held, the editor stays open with the typed
    // name for another try.
    if (!ok) return
    // Not awaited, so the editor closes and the list reloads while the toast is still showing.
    void successToast(dept ? COMMON_TEXT.changed : COMMON_TEXT.created)
    closeEditor()
    await load()
  }

  // Two gates stand before the toast: the user's yes, then a successful request. A no sends
  // nothing, and in either case of stopping the list is not reloaded.
  async function remove(dept: Department): Promise<void> {
    if (!(await asker.ask(deleteQuestion(dept.name)))) return
    if (!(await underLoading(COMMON_TEXT.deleting, () => deleteDepartment(dept.id)))) return
    void successToast(COMMON_TEXT.deleted)
    await load()
  }

  return { departments, editor, confirm: asker.confirm, answerConfirm: asker.answerConfirm, answerCancel: asker.answerCancel, load, openCreate, openEdit, closeEditor, submit, remove }
}
