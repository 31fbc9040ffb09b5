// The applicant's side: the invitation key, what the server knows, and the application.
import { computed, reactive } from 'vue'
import { getApplyInfo, submitApplication } from '@/api/company'
import { PENDING_COMPANY_KEY } from '@/components/settings/password-forms'
import { readText, showMessageToast } from '@/utils/common/helpers'
import { storeGet, storeSet } from '@/utils/common/store'
import { successToast, underLoading } from '../shared/run'
import { COMMON_TEXT } from '../shared/texts'
import { applyProblem, applyStage } from './apply-rules'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const APPLY_TEXT = {
  title: '申请加入企业',
  home: '返回首页',
  nameLabel: '姓名',
  phoneLabel: '手机号',
  emailLabel: '邮箱',
  introLabel: '自我介绍',
  namePh: '请输入您的姓名',
  phonePh: '请输入手机号',
  emailPh: '请输入邮箱',
  introPh: '简单介绍一下自己',
  submit: '提交申请',
  submitted: '提交成功，等待审核',
  waiting: '申请已提交，等待审核',
  approved: '申请已通过',
  rejected: '申请未通过',
  applyTime: '申请时间',
  company: '申请企业',
} as const

export const HOME_PAGE = '/pages/customer/list'

/** The key from the address, remembered for after sign-in; without one, the remembered key. */
export function resolveApplyKey(queryKey: string): string {
  // Without a key in the address nothing is written, so an earlier remembered key survives. With
  // one, the new key replaces it.
  if (!queryKey) return readText(storeGet(PENDING_COMPANY_KEY))
  storeSet(PENDING_COMPANY_KEY, queryKey)
  return queryKey
}

/**
 * Each call creates its own state and form; two instances share only the remembered key in
 * storage. Call open before submit, since submit takes the company id and key from what open
 * stored.
 */
export function useApply() {
  const s = reactive({ key: '', companyName: '', companyId: 0, applyId: 0, applyStatus: 0, applyTime: '' })
  const form = reactive({ name: '', phone: '', email: '', content: '' })
  const stage = computed(() => applyStage(s.applyId, s.applyStatus))

  async function open(queryKey: string): Promise<void> {
    s.key = resolveApplyKey(queryKey)
    // A falsy result ends here: the key is already set, but the company, the application and the
    // form keep their previous values.
    const info = await ignoreFailure(getApplyInfo(s.key))
    if (!info) return
    s.companyName = info.company_name
    s.companyId = info.company_id
    // An answer without these two fields leaves the numbers as they were. On a new instance that
    // is id 0 and status 0, for which applyStage gives "form".
    if (info.apply_id !== undefined) s.applyId = info.apply_id
    if (info.apply_status !== undefined) s.applyStatus = info.apply_status
    s.applyTime = info.apply_time
    form.name = info.user_name
    form.phone = info.user_phone
    form.email = info.user_email
  }

  async function submit(): Promise<void> {
    // Only the first problem is shown, and nothing is sent while there is one.
    const problem = applyProblem(form)
    if (problem) {
      showMessageToast(problem)
      return
    }
    // The body is built before the request starts, so later typing does not change it. Content
    // goes out untrimmed.
    const body = {
      company_id: s.companyId,
      company_key: s.key,
      name: form.name.trim(),
      phone: form.phone.trim(),
      email: form.email.trim(),
      content: form.content,
    }
    // On a falsy result the stage and the typed form stay as they are, so the applicant can submit
    // again.
    if (!(await underLoading(COMMON_TEXT.submitting, () => submitApplication(body)))) return
    // Status 0 with a positive id is what applyStage calls "waiting". The id 1 is set locally and
    // not read from the answer; it only has to be above 0 to leave the form.
    s.applyStatus = 0
    s.applyId = 1
    void successToast(APPLY_TEXT.submitted)
  }

  return { s, form, stage, open, submit }
}
