// The contacts directory: colleagues by letter, search, department filter, the card and calling.
import { computed, reactive, ref, shallowRef } from 'vue'
import { listCompanyUsersAll, listDepartmentOptions, type Department, type Employee, type RecordId } from '@/api/company'
import { platform } from '@/platform'
import { usePermissionGuideStore } from '@/stores/permission-guide'
import { showMessageToast } from '@/utils/common/helpers'
import { dialNumber, groupContacts, plainInitial, type InitialOf } from './contact-groups'
import { loadPinyinInitial } from './pinyin-initial'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const CONTACT_TEXT = {
  title: '企业通讯录',
  search: '搜索联系人',
  filter: '筛选',
  allDepts: '全部',
  reset: '重置',
  apply: '确定',
  empty: '暂无联系人',
  pickContact: '选择一位同事查看联系方式',
  call: '拨打电话',
  noPhone: '该联系人没有电话',
  callFailed: '拨打电话失败',
  card: '联系人',
  phone: '电话',
  email: '邮箱',
} as const

export function useContacts() {
  const contacts = ref<Employee[]>([])
  const departments = ref<Department[]>([])
  const keyword = ref('')
  const deptId = ref<RecordId>(0)
  const selected = ref<Employee | null>(null)
  const open = reactive({ card: false, filter: false })
  const loaded = ref(false)
  // A shallowRef because the value is a function that is swapped whole. It starts as plainInitial,
  // so groups can be built before the pinyin index has arrived, and they are rebuilt when
  // loadLetters replaces it.
  const initialOf = shallowRef<InitialOf>(plainInitial)
  const guide = usePermissionGuideStore()

  // The entry with id 0 matches the starting deptId of 0, so "全部" is the choice in force until
  // another department is picked. Its count of 0 is not a tally.
  const chips = computed<Department[]>(() => [{ id: 0, name: CONTACT_TEXT.allDepts, count: 0 }, ...departments.value])
  // Depends on the keyword as well as the list, so typing regroups the colleagues already loaded
  // without a request; the server sees the keyword only when loadContacts runs.
  const groups = computed(() => groupContacts(contacts.value, keyword.value, initialOf.value))
  // Waits for a first successful load, so neither the time before the answer nor a failed first
  // request shows the empty text.
  const showEmpty = computed(() => loaded.value && contacts.value.length === 0)

  async function loadContacts(): Promise<void> {
    // on a failure what was shown stays
    const list = await ignoreFailure(listCompanyUsersAll(keyword.value, deptId.value))
    if (!list) return
    contacts.value = list
    loaded.value = true
  }

  async function loadDepartments(): Promise<void> {
    // on a failure the filter keeps "全部"
    const list = await ignoreFailure(listDepartmentOptions())
    if (list) departments.value = list
  }

  // Catches its own failure and only logs it: plainInitial then stays in use, and the Promise.all
  // in load is not rejected by it.
  async function loadLetters(): Promise<void> {
    try {
      initialOf.value = await loadPinyinInitial()
    } catch (e) {
      platform.log.warn('[Contacts] 拼音索引加载失败: ' + String(e))
    }
  }

  function load(): Promise<unknown> {
    return Promise.all([loadContacts(), loadDepartments(), loadLetters()])
  }

  function applyFilter(): void {
    open.filter = false
    void loadContacts()
  }

  // With popup false only the selection changes; open.card keeps whatever value it had.
  function select(c: Employee, popup: boolean): void {
    selected.value = c
    if (popup) open.card = true
  }

  // The number is checked before the permission is requested, so a contact without one gets the
  // noPhone toast and no permission question. A refused permission ends the call with no toast
  // from here.
  async function call(c: Employee): Promise<void> {
    const number = dialNumber(c.phone)
    if (!number) {
      showMessageToast(CONTACT_TEXT.noPhone)
      return
    }
    if (!(await guide.request('phone', CONTACT_TEXT.call))) return
    try {
      await platform.media.makePhoneCall(number)
    } catch {
      showMessageToast(CONTACT_TEXT.callFailed)
    }
  }

  return { contacts, keyword, deptId, selected, open, chips, groups, showEmpty, load, loadContacts, applyFilter, select, call }
}
