// The company's name, phone and address, and what the server reports about its service.
import { reactive } from 'vue'
import { getCompanyDetail, updateCompanyDetail } from '@/api/company'
import type { Rec } from '@/api/records'
import { platform } from '@/platform'
import { showMessageToast } from '@/utils/common/helpers'
import { successToast, underLoading } from '../shared/run'
import { COMMON_TEXT } from '../shared/texts'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const SETTING_TEXT = {
  title: '公司设置',
  namePh: '请输入公司名称',
  phonePh: '请输入联系电话',
  addressPh: '请输入公司地址',
  name: '公司名称',
  phone: '联系电话',
  address: '公司地址',
  key: '邀请码',
  created: '创建时间',
  expire: '服务到期',
  remaining: '剩余时间',
  days: '天',
  save: '保存',
} as const

/**
 * Leaves the success toast time to be seen before the page goes away.
 */
export const PAGE_BACK_DELAY_MS = 1000

/**
 * load fills the form and keeps the raw record; save merges the two. pane() is read after a
 * successful save: true announces the change by event, false leaves the page.
 */
export function useCompanySetting(pane: () => boolean) {
  // The whole object as loaded: saving sends it back with the three edited texts.
  let company: Rec = {}
  const form = reactive({ name: '', phone: '', address: '' })
  const shown = reactive({ key: '', created_at: '', expire_at: '', remaining_time: 0 })

  async function load(): Promise<void> {
    const detail = await ignoreFailure(getCompanyDetail())
    if (!detail) return
    company = detail.record
    // Runs only on success, so a failed load leaves typed texts alone; a successful one overwrites
    // them.
    Object.assign(form, { name: detail.name, phone: detail.phone, address: detail.address })
    Object.assign(shown, { key: detail.key, created_at: detail.created_at, expire_at: detail.expire_at })
    // A missing remaining time keeps the number already shown, initially 0.
    if (detail.remaining_time !== undefined) shown.remaining_time = detail.remaining_time
  }

  async function save(): Promise<void> {
    // Trimming serves this check alone; a name such as ' 新名 ' is sent with its spaces.
    if (!form.name.trim()) {
      showMessageToast(SETTING_TEXT.namePh)
      return
    }
    // The form's texts come after the spread so that they win over the loaded ones, while members
    // like seats pass through.
    const body = { ...company, name: form.name, phone: form.phone, address: form.address }
    if (!(await underLoading(COMMON_TEXT.saving, () => updateCompanyDetail(body)))) return
    // Only a successful save becomes the base for the next one.
    company = body
    void successToast(COMMON_TEXT.saved)
    if (!pane()) setTimeout(() => void platform.router.navigateBack(1), PAGE_BACK_DELAY_MS)
    else platform.events.emit('company-info-changed', undefined)
  }

  return { form, shown, load, save }
}
