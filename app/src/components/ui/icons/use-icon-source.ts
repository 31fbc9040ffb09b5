// Picture source of one icon: the packaged file first, the icon service after a load error,
// the glyph when neither gives a picture.
import { ref, watch, type Ref } from 'vue'
import { packagedIconUrl, resolveIcon } from './icon-table'

export interface IconProps {
  name: string
  size: number
  color: string
}

export function useIconSource(props: IconProps): { src: Ref<string>; glyph: Ref<string>; onError: () => void } {
  const src = ref('')
  const glyph = ref('')
  // Bumped on every change and every fallback, so a late answer for an older state is dropped.
  let generation = 0

  function compute(): void {
    generation++
    const row = resolveIcon(props.name)
    glyph.value = row.glyph
    src.value = row.id ? packagedIconUrl(row.id, props.color) : ''
  }

  async function onError(): Promise<void> {
    const gen = ++generation
    if (!src.value.startsWith('/static/')) {
      // a service picture that does not render: the glyph is all that is left
      src.value = ''
      return
    }
    const { id } = resolveIcon(props.name)
    // Only a missing packaged file needs the icon service: its code comes then.
    const { serviceIconSource } = await import('./svg-cache')
    const next = await serviceIconSource(id, props.color, props.size)
    if (gen === generation) src.value = next
  }

  watch(() => [props.name, props.color], compute, { immediate: true })
  return { src, glyph, onError: () => void onError() }
}
