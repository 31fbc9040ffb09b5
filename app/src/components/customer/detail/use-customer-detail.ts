// One customer's detail: loading, tags, type, reminder and hand-back.
import { reactive, ref, watch } from 'vue'
import {
  abandonCustomer,
  addReminder,
  customerTypes,
  getCustomerDetail,
  updateCustomerTags,
  updateCustomerType,
  tagsToObject,
  type CustomerDetail,
  type FollowRecord,
  type TagInfo,
} from '@/api/customer'
import { copyTags } from '@/components/ui/tag-picker-logic'
import { platform } from '@/platform'
import { returnTo } from '@/platform/router/return-to'
import { useCustomerListStore } from '@/stores/customer-list'
import { companyTimestamp, setCompanyTimeZone } from '@/utils/common/company-time'
import { showMessageToast, underLoading } from '@/utils/common/helpers'
import { localRecord, reminderText, tagChangeText, typeChangeText } from './record-texts'
import { DETAIL_TEXT } from './texts'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export interface DetailProps {
  customerId: number
  pane: boolean
}

export interface DetailEmit {
  (e: 'close'): void
  (e: 'updated'): void
  (e: 'edit', id: number): void
}

export function emptyCustomerDetail(): CustomerDetail {
  return {
    id: 0, name: '', avatar: '', company: '', typeName: '', type: 1, followerName: '', tags: [],
    position: '', gender: '', phone: '', phone2: '', wechat: '', qq: '', email: '', source: '', remark: '',
  }
}

export function useCustomerDetail(props: DetailProps, emit: DetailEmit) {
  const customer = ref<CustomerDetail>(emptyCustomerDetail())
  const records = ref<FollowRecord[]>([])
  const tags = ref<TagInfo[]>([])
  const sheets = reactive({ type: false, reminder: false, tagPicker: false, tagConfirm: false, abandon: false })
  const pickedTags = ref<TagInfo[]>([])
  const reminder = reactive({ name: '', date: '', time: '', content: '' })
  let loadSeq = 0

  async function load(): Promise<void> {
    const id = props.customerId
    if (!(id > 0)) return
    const seq = ++loadSeq
    const bundle = await ignoreFailure(getCustomerDetail(id))
    if (!bundle) return
    // A quicker switch to another customer wins over a slow answer.
    if (seq !== loadSeq) return
    if (!bundle.customer) {
      showMessageToast(DETAIL_TEXT.notFound)
      return
    }
    setCompanyTimeZone(bundle.timeZone)
    customer.value = bundle.customer
    records.value = bundle.records
    tags.value = copyTags(bundle.customer.tags)
  }

  watch(() => props.customerId, () => void load(), { immediate: true })

  function addLocal(record: FollowRecord): void {
    records.value.unshift(record)
  }

  function onTagPicked(next: TagInfo[]): void {
    pickedTags.value = copyTags(next)
    sheets.tagConfirm = true
  }

  async function confirmTagChange(): Promise<void> {
    const next = copyTags(pickedTags.value)
    const id = props.customerId
    if (!(await underLoading(DETAIL_TEXT.submitting, () => updateCustomerTags(id, tagsToObject(next))))) return
    const before = tags.value
    tags.value = next
    customer.value.tags = copyTags(next)
    addLocal(localRecord('资料更新', tagChangeText(before, next)))
    useCustomerListStore().setListedCustomerTags(id, copyTags(next))
    showMessageToast(DETAIL_TEXT.tagsUpdated)
    emit('updated')
  }

  async function changeType(value: number): Promise<void> {
    const label = customerTypes.find((t) => t.value === value)?.label ?? ''
    if (!(await underLoading(DETAIL_TEXT.submitting, () => updateCustomerType(props.customerId, value)))) return
    customer.value.type = value
    customer.value.typeName = label
    addLocal(localRecord('客户性质变更', typeChangeText(label)))
    sheets.type = false
    showMessageToast(DETAIL_TEXT.typeUpdated)
    emit('updated')
  }

  async function confirmAbandon(): Promise<void> {
    if (!(await underLoading(DETAIL_TEXT.submitting, () => abandonCustomer(props.customerId)))) return
    showMessageToast(DETAIL_TEXT.abandoned)
    // The list still holds the customer: let the host reload it before the user lands there.
    emit('updated')
    // Beside the list the pane just closes; a page goes back to the list it came from.
    if (props.pane) emit('close')
    else setTimeout(() => void returnTo(platform.router, '/pages/customer/list'), 1000)
  }

  function openReminder(): void {
    Object.assign(reminder, { name: '', date: '', time: '', content: '' })
    sheets.reminder = true
  }

  async function pickReminderDate(): Promise<void> {
    const d = await platform.ui.pickDate(reminder.date || undefined)
    if (d) reminder.date = d
  }

  async function pickReminderTime(): Promise<void> {
    const t = await platform.ui.pickTime(reminder.time || undefined)
    if (t) reminder.time = t
  }

  async function submitReminder(): Promise<void> {
    const name = reminder.name.trim()
    const content = reminder.content.trim()
    if (!name) {
      showMessageToast(DETAIL_TEXT.reminderNameMissing)
      return
    }
    const timestamp = companyTimestamp(reminder.date, reminder.time)
    if (!reminder.date || !reminder.time || Number.isNaN(timestamp)) {
      showMessageToast(DETAIL_TEXT.reminderTimeMissing)
      return
    }
    if (timestamp <= Date.now()) {
      showMessageToast(DETAIL_TEXT.reminderPast)
      return
    }
    const { date, time } = reminder
    if (!(await underLoading(DETAIL_TEXT.submitting, () => addReminder(props.customerId, name, timestamp, content)))) return
    addLocal(localRecord('定时提醒', reminderText(name, date, time, content)))
    sheets.reminder = false
    showMessageToast(DETAIL_TEXT.reminderAdded)
    emit('updated')
  }

  async function copyFromList(record: FollowRecord): Promise<void> {
    const index = await platform.ui.actionSheet([DETAIL_TEXT.copyItem])
    if (index !== 0) return
    await platform.media.setClipboard(record.content)
    showMessageToast(DETAIL_TEXT.copied)
  }

  return {
    customer, records, tags, sheets, pickedTags, reminder, load, addLocal,
    onTagPicked, confirmTagChange, changeType, confirmAbandon,
    openReminder, pickReminderDate, pickReminderTime, submitReminder, copyFromList,
  }
}
