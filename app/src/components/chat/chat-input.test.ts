// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import ChatInput from './chat-input.vue'

/**
 * Mounts the chat input with a text of chosen length and reads its character count. The count
 * element is present at each tested length but stays empty at 269 characters and shows from 270
 * on, so it can announce politely once it fills; the field itself stops at 300.
 */
function mountInput(text: string) {
  installTestPlatform()
  return mount(ChatInput, { props: { canSend: true, pane: true, modelValue: text, emojiOpen: false } })
}

describe('count of typed characters', () => {
  it.each([
    [0, ''],
    [269, ''],
    [270, '270/300'],
    [300, '300/300'],
  ])('%i characters typed shows "%s"', (n, shown) => {
    const w = mountInput('字'.repeat(n))
    const count = w.get('[data-test="text-count"]')
    expect(count.text()).toBe(shown)
    expect(count.attributes('aria-live')).toBe('polite')
    expect(w.get('textarea').attributes('maxlength')).toBe('300')
  })

  it('appears as the text grows to near the limit', async () => {
    const w = mountInput('')
    await w.setProps({ modelValue: 'a'.repeat(280) })
    expect(w.get('[data-test="text-count"]').text()).toBe('280/300')
  })
})
