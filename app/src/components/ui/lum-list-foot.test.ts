// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LumListFoot from './lum-list-foot.vue'

describe('lum-list-foot', () => {
  it.each([
    { state: 'loading', text: '加载中…', role: 'status' },
    { state: 'done', text: '没有更多了', role: undefined },
    { state: 'idle', text: '', role: undefined },
  ] as const)('$state shows "$text"', ({ state, text, role }) => {
    const w = mount(LumListFoot, { props: { state } })
    expect(w.text()).toBe(text)
    expect(w.find('button').exists()).toBe(false)
    if (role) expect(w.get(`[role="${role}"]`).text()).toBe(text)
  })

  it('a list keeps its own loading text and its own control while more may follow', () => {
    const slots = { idle: '<button type="button">加载更多</button>' }
    expect(mount(LumListFoot, { props: { state: 'loading', loadingText: '加载中...' }, slots }).text()).toBe('加载中...')
    expect(mount(LumListFoot, { props: { state: 'idle' }, slots }).get('button').text()).toBe('加载更多')
    expect(mount(LumListFoot, { props: { state: 'done' }, slots }).find('button').exists()).toBe(false)
  })

  it('a failed page is a button that asks for a retry', async () => {
    const w = mount(LumListFoot, { props: { state: 'failed' } })
    const button = w.get('button')
    expect(button.text()).toBe('加载失败，点击重试')
    await button.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
