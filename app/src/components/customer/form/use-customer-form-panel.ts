// Loading and saving one customer for the form panel.
import { computed, ref } from 'vue'
import { addCustomer, getCustomer, tagsToObject, updateCustomer, type TagInfo } from '@/api/customer'
import { platform } from '@/platform'
import { useCustomerListStore } from '@/stores/customer-list'
import { showMessageToast } from '@/utils/common/helpers'
import { useFormDraft } from '@/components/ui/use-form-draft'
import { contactProblem } from './contact-rules'
import { emptyCustomerForm, fillFormFromRecord, readFormDraft } from './form-model'
import { FORM_TEXT } from './texts'

export interface FormPanelEmit {
  (e: 'updated'): void
  (e: 'close'): void
}

export function useCustomerFormPanel(props: { customerId: number }, emit: FormPanelEmit) {
  // Replaced whole by the form view's models (v-model:form, v-model:tags).
  const form = ref(emptyCustomerForm())
  const tags = ref<TagInfo[]>([])
  const saving = ref(false)
  const isUpdate = computed(() => props.customerId > 0)
  const submitLabel = computed(() => {
    if (saving.value) return isUpdate.value ? FORM_TEXT.updating : FORM_TEXT.adding
    return isUpdate.value ? FORM_TEXT.update : FORM_TEXT.add
  })

  // A new customer has a draft of its own; each customer being updated has one.
  const draft = useFormDraft({
    scope: () => 'customer:' + String(props.customerId),
    read: () => ({ form: form.value, tags: tags.value }),
    write(kept) {
      const back = readFormDraft(kept, props.customerId)
      form.value = back.form
      tags.value = back.tags
    },
  })

  async function load(): Promise<void> {
    const id = props.customerId
    if (!(id > 0)) {
      draft.start()
      return
    }
    let record: unknown
    try {
      record = await getCustomer(id)
    } catch {
      return
    }
    if (!record) {
      showMessageToast(FORM_TEXT.notFound)
      return
    }
    const filled = emptyCustomerForm()
    tags.value = fillFormFromRecord(filled, record, id)
    form.value = filled
    draft.start()
  }

  /** The form's own close control: a changed form asks first. */
  async function requestClose(): Promise<void> {
    if (await draft.confirmLeave()) emit('close')
  }

  async function submit(): Promise<void> {
    if (saving.value) return
    if (!form.value.name.trim()) {
      showMessageToast(FORM_TEXT.nameMissing)
      return
    }
    const problem = contactProblem(form.value)
    if (problem) {
      showMessageToast(problem)
      return
    }
    saving.value = true
    const sent = { ...form.value, tags: tagsToObject(tags.value) }
    const updating = isUpdate.value
    try {
      if (updating) await updateCustomer({ ...sent, id: props.customerId })
      else await addCustomer({ ...sent, id: 0 })
    } catch {
      saving.value = false
      return
    }
    saving.value = false
    draft.clear()
    if (updating) useCustomerListStore().patchListedCustomer(props.customerId, sent.name, sent.company, sent.avatar)
    await platform.ui.toast({ title: FORM_TEXT.saved, icon: 'success' })
    emit('updated')
    emit('close')
  }

  const ready = load()
  return { form, tags, saving, isUpdate, submitLabel, submit, requestClose, changed: draft.changed, ready }
}
