// The company's tag groups and their coloured tags: create, edit, delete.
import { computed, reactive, ref } from 'vue'
import {
  addCompanyTag,
  addTagGroup,
  deleteCompanyTag,
  deleteTagGroup,
  listTagGroups,
  renameTagGroup,
  updateCompanyTag,
  type CompanyTag,
  type CompanyTagGroup,
} from '@/api/company'
import { showMessageToast } from '@/utils/common/helpers'
import { useDeleteAsk } from '../shared/delete-ask'
import { successToast, underLoading } from '../shared/run'
import { COMMON_TEXT } from '../shared/texts'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const TAG_TEXT = {
  title: '标签管理',
  groupCreate: '创建分组',
  groupEdit: '编辑分组',
  groupPh: '请输入分组名称',
  tagCreate: '创建标签',
  tagEdit: '编辑标签',
  tagPh: '请输入标签名称',
  addGroup: '添加分组',
  addTag: '添加标签',
  color: '标签颜色',
  empty: '暂无标签分组',
  pickGroup: '选择一个分组查看标签',
  deleteGroup: '删除分组',
  deleteTag: '删除标签',
  tags: '个标签',
} as const

export const TAG_PALETTE = [
  '#EF4444', '#F97316', '#F59E0B', '#84CC16', '#22C55E', '#10B981', '#14B8A6', '#06B6D4',
  '#0EA5E9', '#3B82F6', '#6366F1', '#8B5CF6', '#A855F7', '#D946EF', '#EC4899', '#F43F5E',
] as const

export const DEFAULT_TAG_COLOR = TAG_PALETTE[0]
/** How a tag without colour is drawn. */
export const NO_COLOR_FILL = '#94A3B8'

export function groupDeleteQuestion(name: string) {
  return { title: TAG_TEXT.deleteGroup, pageText: `确定要删除"${name}"分组吗？`, paneText: COMMON_TEXT.irreversible }
}

export function tagDeleteQuestion(name: string) {
  return { title: TAG_TEXT.deleteTag, pageText: `确定要删除"${name}"标签吗？`, paneText: COMMON_TEXT.irreversible }
}

export function useTagGroups(pane: () => boolean) {
  const groups = ref<CompanyTagGroup[]>([])
  const selectedIndex = ref(0)
  const selected = computed(() => groups.value[selectedIndex.value] ?? null)
  const groupEditor = reactive({ open: false, group: null as CompanyTagGroup | null, name: '' })
  const tagEditor = reactive({ open: false, group: null as CompanyTagGroup | null, tag: null as CompanyTag | null, name: '', color: DEFAULT_TAG_COLOR as string })
  const asker = useDeleteAsk(pane)

  async function load(): Promise<void> {
    const list = await ignoreFailure(listTagGroups())
    if (!list) return
    groups.value = list
    if (selectedIndex.value >= groups.value.length) selectedIndex.value = 0
  }

  function openGroup(group: CompanyTagGroup | null): void {
    Object.assign(groupEditor, { open: true, group, name: group?.name ?? '' })
  }

  function openTag(group: CompanyTagGroup, tag: CompanyTag | null): void {
    Object.assign(tagEditor, { open: true, group, tag, name: tag?.name ?? '', color: tag?.color || DEFAULT_TAG_COLOR })
  }

  async function submitGroup(): Promise<void> {
    const name = groupEditor.name.trim()
    if (!name) {
      showMessageToast(TAG_TEXT.groupPh)
      return
    }
    const group = groupEditor.group
    if (!(await underLoading(COMMON_TEXT.submitting, () => (group ? renameTagGroup(group.id, name) : addTagGroup(name))))) return
    void successToast(group ? COMMON_TEXT.changed : COMMON_TEXT.created)
    groupEditor.open = false
    await load()
  }

  async function submitTag(): Promise<void> {
    const group = tagEditor.group
    if (!group) return
    const name = tagEditor.name.trim()
    if (!name) {
      showMessageToast(TAG_TEXT.tagPh)
      return
    }
    const { tag, color } = tagEditor
    if (!(await underLoading(COMMON_TEXT.submitting, () => (tag ? updateCompanyTag(tag.id, name, color) : addCompanyTag(group.id, name, color))))) return
    void successToast(tag ? COMMON_TEXT.changed : COMMON_TEXT.created)
    tagEditor.open = false
    await load()
  }

  async function removeGroup(group: CompanyTagGroup): Promise<void> {
    if (!(await asker.ask(groupDeleteQuestion(group.name)))) return
    if (!(await underLoading(COMMON_TEXT.deleting, () => deleteTagGroup(group.id)))) return
    void successToast(COMMON_TEXT.deleted)
    await load()
  }

  async function removeTag(tag: CompanyTag): Promise<void> {
    if (!(await asker.ask(tagDeleteQuestion(tag.name)))) return
    if (!(await underLoading(COMMON_TEXT.deleting, () => deleteCompanyTag(tag.id)))) return
    void successToast(COMMON_TEXT.deleted)
    await load()
  }

  return {
    groups,
    selectedIndex,
    selected,
    groupEditor,
    tagEditor,
    confirm: asker.confirm,
    answerConfirm: asker.answerConfirm,
    answerCancel: asker.answerCancel,
    load,
    openGroup,
    openTag,
    submitGroup,
    submitTag,
    removeGroup,
    removeTag,
  }
}
