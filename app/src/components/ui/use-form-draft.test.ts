/*
 * Checks how a form's draft is written, found again and dropped, using the composable outside a
 * component. A reload is played by opening a second form with the same scope: the two share
 * nothing but the signed-in user and the stored draft. Drafts are written by a watcher, so a test
 * waits for nextTick after typing before it looks for one. Each test starts with user 7 signed in,
 * because without a user there is no key to store under.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, reactive } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/session/session'
import { useFormDraft } from './use-form-draft'

let p: TestPlatform

interface Fields {
  name: string
  phone: string
}

/** A form as its owner holds it, with the draft wired as a form panel does. */
function openForm(scope: string, start: Partial<Fields> = {}) {
  // The start values go in before start() is called, since start() takes the form as it then
  // stands for the unchanged state.
  const fields = reactive<Fields>({ name: '', phone: '', ...start })
  const draft = useFormDraft({
    scope: () => scope,
    read: () => ({ ...fields }),
    write(kept) {
      const k = kept as Record<string, unknown>
      // A kept draft is unknown data, so a member that is not a string becomes empty text.
      fields.name = typeof k.name === 'string' ? k.name : ''
      fields.phone = typeof k.phone === 'string' ? k.phone : ''
    },
  })
  draft.start()
  return { fields, draft }
}

const signIn = (id: number | null) => useSessionStore().setCurrentUser(id === null ? null : { id, name: 'u' + id })

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  signIn(7)
})

describe('useFormDraft', () => {
  it('keeps what was typed, and a later opening of the same form (a reload) gets it back', async () => {
    const first = openForm('customer:0')
    first.fields.name = '赵六'
    await nextTick()
    expect(first.draft.changed.value).toBe(true)

    const again = openForm('customer:0')
    expect(again.fields).toEqual({ name: '赵六', phone: '' })
    // The second form started empty and had the draft put over it, so it differs from its own
    // baseline at once.
    expect(again.draft.restored.value).toBe(true)
    // a restored draft is still unsaved
    expect(again.draft.changed.value).toBe(true)
  })

  // Both forms start with phone "1"; the second takes that as its baseline and then gets "138"
  // from the draft.
  it('puts the draft over the loaded record of an update, not the other way round', async () => {
    const first = openForm('customer:12', { name: '王五', phone: '1' })
    first.fields.phone = '138'
    await nextTick()
    const again = openForm('customer:12', { name: '王五', phone: '1' })
    expect(again.fields).toEqual({ name: '王五', phone: '138' })
  })

  it('a form typed back to how it started is unchanged and leaves no draft', async () => {
    const { fields, draft } = openForm('customer:12', { name: '王五' })
    fields.name = '王五五'
    // This wait lets the draft be stored first. Without it the watcher would see the same name
    // before and after, and the removal would go untested.
    await nextTick()
    fields.name = '王五'
    await nextTick()
    expect(draft.changed.value).toBe(false)
    expect(openForm('customer:12', { name: '王五' }).draft.restored.value).toBe(false)
  })

  it('clear (after a save) forgets the draft and keeps nothing typed afterwards', async () => {
    const { fields, draft } = openForm('customer:0')
    fields.name = '赵六'
    await nextTick()
    draft.clear()
    expect(draft.changed.value).toBe(false)
    // After clear() there is no baseline, so the watcher returns before storing this text.
    fields.name = '又改了'
    await nextTick()
    expect(openForm('customer:0').fields.name).toBe('')
  })

  it('stop keeps the draft for the next start', async () => {
    const { fields, draft } = openForm('customer:0')
    fields.name = '赵六'
    await nextTick()
    draft.stop()
    expect(draft.changed.value).toBe(false)
    // Emptied so that the name found after start() can only have come from the kept draft.
    fields.name = ''
    draft.start()
    expect(fields.name).toBe('赵六')
  })

  // The draft is kept under `formDraft:7:customer:5`; a different user or scope makes a different
  // key, so only the last row finds it.
  it.each([
    { what: 'another user on the same customer', user: 8, scope: 'customer:5', found: '' },
    { what: 'the same user on another customer', user: 7, scope: 'customer:12', found: '' },
    { what: 'the same user adding a new customer', user: 7, scope: 'customer:0', found: '' },
    { what: 'the same user back on that customer', user: 7, scope: 'customer:5', found: '客户5的新名' },
  ])('drafts are apart per user and customer: $what', async ({ user, scope, found }) => {
    const mine = openForm('customer:5')
    mine.fields.name = '客户5的新名'
    await nextTick()
    signIn(user)
    expect(openForm(scope).fields.name).toBe(found)
  })

  it('a form opened before the user is known finds their draft once they are', async () => {
    const kept = openForm('customer:0')
    kept.fields.name = '赵六'
    await nextTick()
    // With no user the key is empty, so the form opened next finds nothing. Signing in changes its
    // key from empty to user 7's, and as nothing was typed meanwhile, the watcher restores the
    // draft.
    signIn(null)
    const { fields, draft } = openForm('customer:0')
    expect(fields.name).toBe('')
    signIn(7)
    await nextTick()
    expect(fields.name).toBe('赵六')
    expect(draft.restored.value).toBe(true)
  })

  it('keeps nothing while no user is signed in', async () => {
    signIn(null)
    const { fields } = openForm('customer:0')
    fields.name = '无主'
    await nextTick()
    // Looks for the prefix rather than one key, so a draft stored under an empty user id would
    // show up too.
    expect(p.storage.keys().filter((k) => k.startsWith('formDraft'))).toEqual([])
  })

  it('confirmLeave asks only for a changed form; cancel stays with the draft, confirm drops it', async () => {
    const { fields, draft } = openForm('customer:0')
    // Nothing has been typed, so this resolves to true and no dialog is recorded.
    await expect(draft.confirmLeave()).resolves.toBe(true)
    expect(p.ui.modals).toEqual([])

    fields.name = '赵六'
    await nextTick()
    // The answer must be set before confirmLeave() is called, as the dialog takes it from here.
    p.ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await expect(draft.confirmLeave()).resolves.toBe(false)
    expect(p.ui.modals[0]).toMatchObject({ content: '放弃未保存的修改？' })
    expect(draft.changed.value).toBe(true)

    p.ui.modalAnswer = () => ({ confirm: true, cancel: false })
    await expect(draft.confirmLeave()).resolves.toBe(true)
    // Confirming runs the guard's discard, which is clear(), so a new form finds no draft.
    expect(openForm('customer:0').fields.name).toBe('')
  })
})
