// Loading and saving one customer for the form panel.
import { computed, reactive, ref } from 'vue'
import { addCustomer, getCustomer, tagsToObject, updateCustomer, type TagInfo } from '@/api/customer'
import { platform } from '@/platform'
import { useCustomerListStore } from '@/stores/customer-list'
import { showMessageToast } from '@/utils/common/helpers'
import { emptyCustomerForm, fillFormFromRecord } from './form-model'

export interface FormPanelEmit {
  (e: 'updated'): void
  (e: 'close'): void
}

export function useCustomerFormPanel(props: { customerId: number }, emit: FormPanelEmit) {
  const form = reactive(emptyCustomerForm())
  const tags = reactive<TagInfo[]>([])
  const saving = ref(false)
  const isUpdate = computed(() => props.customerId > 0)
  const submitLabel = computed(() => {
    if (saving.value) return isUpdate.value ? '更新中...' : '添加中...'
    return isUpdate.value ? '更新客户' : '添加客户'
  })

  async function load(): Promise<void> {
    const id = props.customerId
    if (!(id > 0)) return
    let record: unknown
    try {
      record = await getCustomer(id)
    } catch {
      return
    }
    if (!record) {
      showMessageToast('客户不存在')
      return
    }
    tags.splice(0, tags.length, ...fillFormFromRecord(form, record, id))
  }

  async function submit(): Promise<void> {
    if (saving.value) return
    if (!form.name.trim()) {
      showMessageToast('请输入客户姓名')
      return
    }
    saving.value = true
    form.tags = tagsToObject(tags)
    const updating = isUpdate.value
    try {
      if (updating) await updateCustomer({ ...form, id: props.customerId })
      else await addCustomer({ ...form, id: 0 })
    } catch {
      saving.value = false
      return
    }
    saving.value = false
    if (updating) useCustomerListStore().patchListedCustomer(props.customerId, form.name, form.company, form.avatar)
    await platform.ui.toast({ title: '保存成功', icon: 'success' })
    emit('updated')
    emit('close')
  }

  const ready = load()
  return { form, tags, saving, isUpdate, submitLabel, submit, ready }
}
