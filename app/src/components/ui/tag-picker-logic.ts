// Working state of the tag picker: selection, catalog, typed tags and the change rule.
import { computed, ref, watch } from 'vue'
import { loadTagCatalog, type TagCategory, type TagInfo } from '@/api/customer'
import { useSessionStore } from '@/session/session'
import { chipTextColor } from '@/platform/contrast'
import { readNumber, readText, sameId } from '@/utils/common/helpers'
import { ignoreFailure } from '@/utils/common/ignore-failure'

/**
 * Makes new objects with just these three fields, so an edit of the copy can't reach the source
 * tags.
 */
export function copyTags(tags: readonly TagInfo[]): TagInfo[] {
  return tags.map((t) => ({ id: t.id, name: t.name, color: t.color }))
}

/** Order counts: the same tags in another order are a change. */
export function tagsDiffer(a: readonly TagInfo[], b: readonly TagInfo[]): boolean {
  // With the lengths known to be equal, `b[i]` below exists for each `i`.
  if (a.length !== b.length) return true
  return a.some((t, i) => readText(t.id) !== readText(b[i].id))
}

/** Only users outside any company may invent tags. */
export function canAddFreeTags(user: Record<string, unknown> | null | undefined): boolean {
  // A `coid` of 0 or "0" passes; 12 or a missing one does not.
  return !!user && readNumber(user.coid) === 0
}

export interface TagPickerProps {
  modelValue: boolean
  selected: TagInfo[]
  contained: boolean
}

export interface TagPickerEmit {
  (e: 'update:modelValue', v: boolean): void
  (e: 'tagChange', tags: TagInfo[]): void
}

/**
 * Edits go to `selection` alone; the owner's tags change only if it takes over the list that
 * confirm() emits.
 */
export function useTagPicker(props: TagPickerProps, emit: TagPickerEmit) {
  const session = useSessionStore()
  const categories = ref<TagCategory[]>([])
  const catalogTags = ref<TagInfo[]>([])
  const selection = ref<TagInfo[]>([])
  const newTagText = ref('')
  // Not reset by an opening: after `add_0` and `add_1`, the next opening goes on with `add_2`.
  let counter = 0

  const freeTagsAllowed = computed(() => canAddFreeTags(session.user))

  async function open(): Promise<void> {
    // Done before the await, so the chosen tags show without waiting for the catalog, and edits
    // left from a dismissed opening are overwritten.
    selection.value = copyTags(props.selected)
    // on a failure the last categories stay usable
    const catalog = await ignoreFailure(loadTagCatalog())
    if (!catalog) return
    categories.value = catalog.categories
    catalogTags.value = catalog.all
  }

  // Immediate, so a picker created with `modelValue` already true opens as well.
  watch(
    () => props.modelValue,
    (shown) => {
      if (shown) void open()
    },
    { immediate: true },
  )

  function isChosen(tag: TagInfo): boolean {
    return selection.value.some((t) => sameId(t.id, tag.id))
  }

  function toggle(tag: TagInfo): void {
    const i = selection.value.findIndex((t) => sameId(t.id, tag.id))
    if (i >= 0) selection.value.splice(i, 1)
    else selection.value.push({ id: tag.id, name: tag.name, color: tag.color })
  }

  function removeAt(index: number): void {
    selection.value.splice(index, 1)
  }

  function addTyped(): void {
    const text = newTagText.value.trim()
    if (!text) return
    // Checked before the catalog: for a tag already chosen, the toggle() below would take it out
    // again.
    const already = selection.value.some((t) => readText(t.id) === text || t.name === text)
    if (!already) {
      const known = catalogTags.value.find((t) => t.name === text)
      if (known) toggle(known)
      else selection.value.push({ id: 'add_' + counter++, name: text, color: '' })
    }
    // Also cleared when the tag was already chosen; blank input has returned earlier and stays as
    // typed.
    newTagText.value = ''
  }

  function confirm(): void {
    // The change goes out before the closing event, as a copy, so the receiver does not hold the
    // live selection.
    if (tagsDiffer(selection.value, props.selected)) emit('tagChange', copyTags(selection.value))
    emit('update:modelValue', false)
  }

  function dismiss(): void {
    emit('update:modelValue', false)
  }

  return { categories, selection, newTagText, freeTagsAllowed, isChosen, toggle, removeAt, addTyped, confirm, dismiss }
}

/** Chip colours: the tag colour with alpha for fill and border, or the default blue. */
export function tagChipStyle(color: string): Record<string, string> {
  if (!color) return { background: 'var(--color-primary-soft)', borderColor: 'var(--color-primary-soft)', color: 'var(--color-primary)' }
  // The two hex digits appended are the alpha, so the colour must be in #RRGGBB form: "#EF4444"
  // gives the fill "#EF444420", about 13% opaque. The text colour is worked out for that same
  // alpha, 0x20 / 255; change both together.
  return { background: color + '20', borderColor: color + '50', color: chipTextColor(color, 0x20 / 255) }
}
