// Creating a company: its name, then the user record again, so the profile and the company home see it.
import { reactive } from 'vue'
import { createCompany } from '@/api/company'
import { loadCurrentUser } from '@/session/session-ops'
import { showMessageToast } from '@/utils/common/helpers'
import { successToast, underLoading } from '../shared/run'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const CREATE_TEXT = {
  title: '创建企业',
  nameLabel: '企业名称',
  namePh: '请输入企业名称',
  note: '创建后您将成为该企业的超级管理员，可以添加部门、邀请同事加入。',
  submit: '创建企业',
  creating: '创建中',
  created: '企业创建成功',
  emptyName: '请输入企业名称',
  tooLong: '企业名称不能超过64个字符',
} as const

/** The server holds names to this many characters, spaces around them not counted. */
export const COMPANY_NAME_MAX = 64

/** What is wrong with the name, or "" when it can be sent. */
export function companyNameProblem(name: string): string {
  const text = name.trim()
  if (text === '') return CREATE_TEXT.emptyName
  if ([...text].length > COMPANY_NAME_MAX) return CREATE_TEXT.tooLong
  return ''
}

/**
 * The form; `submit` answers true once the company exists. A refused or failed request leaves the
 * typed name as it is (the API client has shown why).
 */
export function useCreateCompany() {
  const form = reactive({ name: '' })

  async function submit(): Promise<boolean> {
    const problem = companyNameProblem(form.name)
    if (problem) {
      showMessageToast(problem)
      return false
    }
    const name = form.name.trim()
    if (!(await underLoading(CREATE_TEXT.creating, () => createCompany(name)))) return false
    // the user is now the company's super administrator; a failed reload has shown its toast, and
    // the next start or show loads the record again
    await ignoreFailure(loadCurrentUser())
    void successToast(CREATE_TEXT.created)
    return true
  }

  return { form, submit }
}
