/*
 * Runs the picker's logic without a component: the props are a reactive object, `emit` is a mock,
 * and the catalog request is a mock that a test can make fail. An opening is `modelValue` going
 * from false to true, which copies the selection and asks for the catalog. The tests then edit the
 * working selection and check either that selection or the exact events in their order. Each test
 * gets a new Pinia and a reset mock, since the signed-in user and the call count would otherwise
 * carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, reactive } from 'vue'
import type { TagCatalog, TagInfo } from '@/api/customer'
import { installTestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/session/session'
import { canAddFreeTags, tagsDiffer, useTagPicker, type TagPickerProps } from './tag-picker-logic'

/**
 * vi.mock is moved above the imports, so its factory can only use a mock that vi.hoisted has made
 * by then.
 */
const loadTagCatalog = vi.hoisted(() => vi.fn<() => Promise<TagCatalog>>())
vi.mock('@/api/customer', () => ({ loadTagCatalog }))

const A: TagInfo = { id: 1, name: 'A', color: '#EF4444' }
const B: TagInfo = { id: 2, name: 'B', color: '' }
const VIP: TagInfo = { id: 7, name: '重点', color: '#16A34A' }

function catalog(...tags: TagInfo[]): TagCatalog {
  return { categories: [{ name: '等级', tags }], all: tags }
}

/**
 * Starts closed, so the watcher's immediate run loads nothing and the later switch to true is the
 * one opening counted.
 */
async function openPicker(selected: TagInfo[]) {
  const props = reactive<TagPickerProps>({ modelValue: false, selected, contained: false })
  const emit = vi.fn()
  const picker = useTagPicker(props, emit)
  props.modelValue = true
  await nextTick()
  await vi.waitFor(() => expect(loadTagCatalog).toHaveBeenCalled())
  // A call made is not yet an answer handled: this turn lets promise callbacks already queued run.
  await Promise.resolve()
  return { props, emit, picker }
}

beforeEach(() => {
  installTestPlatform()
  setActivePinia(createPinia())
  loadTagCatalog.mockReset()
  loadTagCatalog.mockResolvedValue(catalog(A, B, VIP))
})

describe('tag picker', () => {
  // Against [A, B], the pick [B, A] has the same length but id 2 stands where id 1 was, so it is a
  // change.
  it.each([
    { name: 'same tags in another order', picked: [B, A], changed: true },
    { name: 'one tag removed', picked: [A], changed: true },
    { name: 'same tags, same order', picked: [A, B], changed: false },
  ])('confirm with $name reports a change: $changed', async ({ picked, changed }) => {
    const { emit, picker } = await openPicker([A, B])
    // New objects with equal fields: the comparison must go by id, not by reference.
    picker.selection.value = picked.map((t) => ({ ...t }))
    picker.confirm()
    const calls = emit.mock.calls
    if (changed) expect(calls).toEqual([['tagChange', picked], ['update:modelValue', false]])
    else expect(calls).toEqual([['update:modelValue', false]])
  })

  it('opening copies the selection, so edits leave `selected` untouched until confirmed', async () => {
    const selected = [A]
    const { picker } = await openPicker(selected)
    // From [A], adding B gives [A, B], and toggling A then takes it out, leaving [B].
    picker.toggle(B)
    picker.toggle(A)
    expect(picker.selection.value).toEqual([B])
    expect(selected).toEqual([A])
  })

  it('closing by the mask reports no change', async () => {
    const { emit, picker } = await openPicker([A])
    picker.toggle(B)
    picker.dismiss()
    expect(emit.mock.calls).toEqual([['update:modelValue', false]])
  })

  it('typing the name of a catalog tag selects that tag with its id and colour', async () => {
    const { picker } = await openPicker([])
    picker.newTagText.value = ' 重点 '
    picker.addTyped()
    expect(picker.selection.value).toEqual([VIP])
    expect(picker.newTagText.value).toBe('')
  })

  it('typing a new name twice adds it once, with "add_" ids counting from 0', async () => {
    const { picker } = await openPicker([])
    // The first name takes `add_0`; its repeat is found in the selection by name and uses up no
    // number, so the third entry gets `add_1`.
    for (const text of ['新客', '新客', '老客']) {
      picker.newTagText.value = text
      picker.addTyped()
    }
    expect(picker.selection.value).toEqual([
      { id: 'add_0', name: '新客', color: '' },
      { id: 'add_1', name: '老客', color: '' },
    ])
  })

  it('typing the id of a selected tag only clears the input', async () => {
    const { picker } = await openPicker([A])
    // The text "1" equals A's id read as text, so no tag named "1" is made.
    picker.newTagText.value = '1'
    picker.addTyped()
    expect(picker.selection.value).toEqual([A])
    expect(picker.newTagText.value).toBe('')
  })

  it('a failed catalog load keeps the last categories', async () => {
    const { props, picker } = await openPicker([])
    expect(picker.categories.value.map((c) => c.name)).toEqual(['等级'])
    props.modelValue = false
    await nextTick()
    // Only the next load fails. The picker was closed first because the watcher runs on a change
    // of `modelValue`, not on a repeated true.
    loadTagCatalog.mockRejectedValueOnce(new Error('网络错误'))
    props.modelValue = true
    await nextTick()
    await vi.waitFor(() => expect(loadTagCatalog).toHaveBeenCalledTimes(2))
    await Promise.resolve()
    expect(picker.categories.value.map((c) => c.name)).toEqual(['等级'])
  })

  it.each([
    { user: null, allowed: false },
    { user: { coid: 0 }, allowed: true },
    { user: { coid: '0' }, allowed: true },
    { user: { coid: 12 }, allowed: false },
    { user: {}, allowed: false },
  ])('free tags for user $user: $allowed', ({ user, allowed }) => {
    expect(canAddFreeTags(user)).toBe(allowed)
    // The same rule again, now read through the session store by the picker's computed value.
    useSessionStore().setCurrentUser(user)
    const picker = useTagPicker(reactive({ modelValue: false, selected: [], contained: false }), vi.fn())
    expect(picker.freeTagsAllowed.value).toBe(allowed)
  })

  it('tagsDiffer compares ids as text', () => {
    expect(tagsDiffer([{ id: 1, name: 'A', color: '' }], [{ id: '1', name: 'A', color: '' }])).toBe(false)
  })
})
