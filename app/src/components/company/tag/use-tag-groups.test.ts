/*
 * Exercises tag groups and their tags against stub routes: refusing blank names, choosing colours,
 * saving, and deleting with confirmation. Each test starts from two groups, and setup loads them
 * once before the test acts. The routes for changes return empty answers and don't alter the
 * stored groups, so a test that needs a different list after the reload replaces it beforehand.
 * The checks look at the request bodies, toasts, selection and editor state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { sentTo, serveApi, settle } from '../test-api'
import { useTagGroups } from './use-tag-groups'

let p: TestPlatform
/**
 * Read by the list route at request time, so reassigning it changes what the next reload returns.
 */
let groups: unknown[]

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  // 零售 has no colour and 来源 has no tags member, covering both incomplete shapes.
  groups = [
    { id: 1, name: '行业', tags: [{ id: 11, name: '制造', color: '#22C55E' }, { id: 12, name: '零售' }] },
    { id: 2, name: '来源' },
  ]
  serveApi(p, {
    '/company/tag/group/list': () => ({ data: groups }),
    '/company/tag/group/add': {},
    '/company/tag/group/update': {},
    '/company/tag/group/delete': {},
    '/company/tag/add': {},
    '/company/tag/update': {},
    '/company/tag/delete': {},
  })
})

/**
 * The default is the panel, where a deletion waits for answerConfirm; passing true asks through
 * the platform's modal.
 */
async function setup(page = false) {
  const t = useTagGroups(() => !page)
  await t.load()
  return t
}

const toastTitles = () => p.ui.toasts.map((t) => t.title)

describe('tag groups', () => {
  it.each([
    { what: 'group', open: (t: Awaited<ReturnType<typeof setup>>) => t.openGroup(null), submit: 'submitGroup', toast: '请输入分组名称' },
    { what: 'tag', open: (t: Awaited<ReturnType<typeof setup>>) => t.openTag(t.groups.value[0], null), submit: 'submitTag', toast: '请输入标签名称' },
  ] as const)('a $what name of spaces is refused before anything is sent', async ({ open, submit, toast }) => {
    const t = await setup()
    open(t)
    // The blank name is set after opening, so that opening the editor can't overwrite it.
    if (submit === 'submitGroup') t.groupEditor.name = '  '
    else t.tagEditor.name = '  '
    await t[submit]()
    expect(toastTitles()).toEqual([toast])
    // The single request is the list call made by setup, so the refused submit sent nothing.
    expect(p.http.requests).toHaveLength(1)
  })

  it('a tag without colour opens with #EF4444 chosen; one with colour keeps it', async () => {
    const t = await setup()
    t.openTag(t.groups.value[0], t.groups.value[0].tags[1])
    expect([t.tagEditor.name, t.tagEditor.color]).toEqual(['零售', '#EF4444'])
    t.openTag(t.groups.value[0], t.groups.value[0].tags[0])
    expect(t.tagEditor.color).toBe('#22C55E')
  })

  // The id in the body depends on the mode: a new tag sends its group's id, 2, while an edited tag
  // sends its own, 11. Both names arrive trimmed.
  it.each([
    { mode: 'new tag', tag: null, path: '/company/tag/add', body: { id: 2, name: 'VIP', color: '#3B82F6' }, toast: '创建成功' },
    { mode: 'edited tag', tag: 0, path: '/company/tag/update', body: { id: 11, name: 'VIP', color: '#3B82F6' }, toast: '修改成功' },
  ])('a $mode sends name and colour, closes and reloads', async ({ tag, path, body, toast }) => {
    const t = await setup()
    const group = tag === null ? t.groups.value[1] : t.groups.value[0]
    t.openTag(group, tag === null ? null : group.tags[tag])
    Object.assign(t.tagEditor, { name: ' VIP ', color: '#3B82F6' })
    await t.submitTag()
    expect(sentTo(p, path)[0].body).toEqual(body)
    // Two list requests: the one from setup and the reload after saving.
    expect([toastTitles(), t.tagEditor.open, sentTo(p, '/company/tag/group/list').length]).toEqual([[toast], false, 2])
  })

  it('deleting the selected last group moves the selection back to 0 and leaves none', async () => {
    const t = await setup(true)
    t.selectedIndex.value = 1
    // Shortened before the removal, because the reload inside removeGroup must already see one
    // group. Index 1 then points past the end and falls back to 0.
    groups = [groups[0]]
    await t.removeGroup(t.groups.value[1])
    expect(p.ui.modals[0]).toMatchObject({ title: '删除分组', content: '确定要删除"来源"分组吗？' })
    expect(t.selectedIndex.value).toBe(0)
    groups = []
    // With the list now empty, index 0 has no group behind it, so the selection reads as null.
    await t.removeGroup(t.groups.value[0])
    expect(t.selected.value).toBeNull()
  })

  it('the panel asks 确定要删除吗？该操作不可撤销。 for a tag and deletes it by id', async () => {
    const t = await setup()
    // Not awaited yet: the promise settles only after the confirm is answered below.
    const done = t.removeTag(t.groups.value[0].tags[0])
    await settle()
    expect([t.confirm.title, t.confirm.content]).toEqual(['删除标签', '确定要删除吗？该操作不可撤销。'])
    t.answerConfirm()
    await done
    expect(sentTo(p, '/company/tag/delete')[0].body).toEqual({ id: 11 })
    expect(toastTitles()).toEqual(['删除成功'])
  })
})
