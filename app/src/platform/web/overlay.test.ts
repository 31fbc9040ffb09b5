// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Overlay from './overlay.vue'
import { contrastRatio } from '@/platform/contrast'
import { createOverlayUi, overlay, resetOverlay } from './overlay-state'

let w: VueWrapper
const ui = createOverlayUi()

beforeEach(() => {
  w = mount(Overlay, { attachTo: document.body })
})
afterEach(() => {
  resetOverlay()
  w.unmount()
})

// Dialog code arrives on first use: wait for it, then for the render.
const settle = async () => {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** A style colour ("#RRGGBB" or "rgb(r, g, b)") as "#RRGGBB". */
const toHex = (css: string): string => {
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(css)
  return rgb ? '#' + rgb.slice(1).map((c) => Number(c).toString(16).padStart(2, '0')).join('').toUpperCase() : css.toUpperCase()
}

const buttonNamed = (text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

describe('overlay', () => {
  it('modal shows title and multi-line content in a dialog and focuses confirm', async () => {
    const r = ui.modal({ title: '提示', content: '第一行\n第二行', confirmText: '删除', confirmColor: '#FF0000' })
    await settle()
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.get('h2').text()).toBe('提示')
    expect((dialog.get('p').element as HTMLElement).textContent).toBe('第一行\n第二行')
    expect(document.activeElement).toBe(buttonNamed('删除').element)
    await buttonNamed('取消').trigger('click')
    await expect(r).resolves.toEqual({ confirm: false, cancel: true })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    { color: '#EF4444', readable: false },
    { color: '#DC2626', readable: true },
  ])('a caller\'s button colour $color reads on the dialog, darkened only when it must be', async ({ color, readable }) => {
    void ui.modal({ title: '删除部门', confirmText: '删除', confirmColor: color, cancelColor: color })
    await settle()
    for (const name of ['删除', '取消']) {
      const shown = toHex((buttonNamed(name).element as HTMLElement).style.color)
      expect(contrastRatio(shown, '#FFFFFF')).toBeGreaterThanOrEqual(4.5)
      expect(shown === color).toBe(readable)
    }
  })

  it('editable modal focuses its input and returns the typed text on confirm', async () => {
    const r = ui.modal({ title: '备注', editable: true, placeholderText: '请输入备注', showCancel: false })
    await settle()
    const input = w.get('input[placeholder="请输入备注"]')
    expect(document.activeElement).toBe(input.element)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确定'])
    await input.setValue('重要客户')
    await buttonNamed('确定').trigger('click')
    await expect(r).resolves.toEqual({ confirm: true, cancel: false, content: '重要客户' })
  })

  it.each([
    { tap: '相册', want: 1 },
    { tap: '取消', want: -1 },
  ])('action sheet: tapping "$tap" resolves $want', async ({ tap, want }) => {
    const r = ui.actionSheet(['拍照', '相册'])
    await settle()
    expect(w.get('[role="dialog"]').findAll('button').map((b) => b.text())).toEqual(['拍照', '相册', '取消'])
    await buttonNamed(tap).trigger('click')
    await expect(r).resolves.toBe(want)
  })

  it('dialogs are only in the page while open, and take focus when they open', async () => {
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    const r = ui.actionSheet(['拍照', '相册'])
    await settle()
    expect(document.activeElement).toBe(buttonNamed('拍照').element)
    await buttonNamed('取消').trigger('click')
    await r
    expect(w.find('[role="dialog"]').exists()).toBe(false)

    overlay.preview = { urls: ['blob:a', 'blob:b'], index: 0 }
    await settle()
    expect(w.get('[role="dialog"]').attributes('aria-label')).toBe('图片预览')
    expect(document.activeElement).toBe(w.get('button[aria-label="关闭"]').element)
    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('loading covers the screen with a status mask until hidden', async () => {
    ui.showLoading('加载中')
    await settle()
    const mask = w.get('.ov-loading')
    expect(mask.attributes('role')).toBe('status')
    expect(mask.text()).toBe('加载中')
    ui.hideLoading()
    await settle()
    expect(w.find('.ov-loading').exists()).toBe(false)
  })

  it('toast text appears in a live status region', async () => {
    void ui.toast({ title: '网络错误' })
    await settle()
    const region = w.get('.ov-toast-region')
    expect(region.attributes('aria-live')).toBe('polite')
    expect(region.text()).toBe('网络错误')
  })

  it.each(['date', 'time'] as const)('the %s picker opens the browser\'s own chooser at once', async (kind) => {
    const shown: string[] = []
    // the test browser has no chooser of its own
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      value(this: HTMLInputElement) {
        shown.push(this.type)
      },
    })
    try {
      void (kind === 'date' ? ui.pickDate() : ui.pickTime())
      await vi.waitFor(() => expect(shown).toEqual([kind]))
    } finally {
      Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker')
    }
  })

  it('date picker confirms the chosen date', async () => {
    const r = ui.pickDate('2026-03-01')
    await settle()
    await w.get('input[type="date"]').setValue('2026-03-09')
    await buttonNamed('确定').trigger('click')
    await expect(r).resolves.toBe('2026-03-09')
  })
})
