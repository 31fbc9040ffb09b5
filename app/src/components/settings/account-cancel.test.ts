import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { ModalOptions, ModalResult } from '@/platform'
import { beginLoading, endLoading } from '@/utils/common/helpers'
import { cancelWithDialogs, createAccountCancel } from './account-cancel'

let p: TestPlatform
let left: number
const cancelRequests = () => p.http.requests.filter((r) => r.url.endsWith('/user/cancel'))
const toastTitles = () => p.ui.toasts.map((t) => t.title)

function flow() {
  return createAccountCancel(async () => {
    left++
  })
}

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  left = 0
  p.http.handler = () => jsonAnswer({ code: 0, data: null })
})
afterEach(() => {
  endLoading()
  vi.useRealTimers()
})

describe('cancellation flow', () => {
  it('walks warning → typing → sending → leaving and accepts the word with spaces around it', async () => {
    const f = flow()
    const seen: string[] = []
    expect(f.begin()).toBe(true)
    seen.push(f.stage.value)
    f.goOn()
    seen.push(f.stage.value)
    p.http.handler = () => {
      seen.push(`${f.stage.value}, loading ${p.ui.loadingShown}`)
      return jsonAnswer({ code: 0, data: null })
    }
    expect(await f.submit('  确认注销 ')).toBe(true)
    expect([...seen, f.stage.value]).toEqual(['warning', 'typing', 'sending, loading true', 'leaving'])
    expect(p.ui.loading).toEqual(['注销中'])
    expect(p.ui.loadingShown).toBe(false)
    expect(p.ui.toasts).toEqual([{ title: '账号已注销', icon: 'success' }])
    expect(left).toBe(1)
  })

  it.each([
    { what: 'another text', typed: '注销' },
    { what: 'an empty field', typed: '' },
    { what: 'the page quote marks', typed: '“确认注销”' },
  ])('$what cancels with the toast and sends nothing', async ({ typed }) => {
    const f = flow()
    f.begin()
    f.goOn()
    expect(await f.submit(typed)).toBe(false)
    expect(toastTitles()).toEqual(['输入不正确，已取消注销'])
    expect(cancelRequests()).toEqual([])
    expect([f.stage.value, f.cancelling.value, left]).toEqual(['idle', false, 0])
  })

  it('a further start while a flow is open does nothing; stopping allows a new one', () => {
    const f = flow()
    expect(f.begin()).toBe(true)
    expect(f.begin()).toBe(false)
    f.goOn()
    expect(f.begin()).toBe(false)
    f.stop()
    expect(f.begin()).toBe(true)
  })

  it('a failed request leaves the user signed in and the flow can start again', async () => {
    p.http.handler = () => jsonAnswer({ code: 1, message: '请先转让超级管理员' })
    const f = flow()
    f.begin()
    f.goOn()
    expect(await f.submit('确认注销')).toBe(false)
    expect([f.stage.value, left, p.ui.loadingShown]).toEqual(['idle', 0, false])
    expect(toastTitles()).toEqual(['请先转让超级管理员'])
    expect(f.begin()).toBe(true)
  })

  it('sends nothing while another operation holds the loading indicator', async () => {
    beginLoading('保存中')
    const f = flow()
    f.begin()
    f.goOn()
    expect(await f.submit('确认注销')).toBe(false)
    expect(cancelRequests()).toEqual([])
    expect(f.stage.value).toBe('idle')
  })

  it('submitting outside the typing step sends nothing', async () => {
    const f = flow()
    expect(await f.submit('确认注销')).toBe(false)
    f.begin()
    expect(await f.submit('确认注销')).toBe(false)
    expect(cancelRequests()).toEqual([])
  })
})

describe('cancellation with the system dialogs', () => {
  function answers(...list: (ModalResult | Error)[]) {
    p.ui.modalAnswer = (_o: ModalOptions) => {
      const next = list.shift()
      if (next instanceof Error) throw next
      return next ?? { confirm: false, cancel: true }
    }
  }
  const yes = (content?: string): ModalResult => ({ confirm: true, cancel: false, content })
  const no: ModalResult = { confirm: false, cancel: true }

  it('asks twice, 300 ms apart, with the danger colour, then sends', async () => {
    vi.useFakeTimers()
    answers(yes(), yes('确认注销'))
    const f = flow()
    const run = cancelWithDialogs(f)
    await vi.advanceTimersByTimeAsync(299)
    expect(p.ui.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(p.ui.modals).toEqual([
      {
        title: '注销账号',
        content: '注销后将永久删除你的账号及全部数据（包括客户、企业、聊天记录等），且不可恢复。确定要继续吗？',
        confirmText: '继续注销',
        confirmColor: '#dc2626',
        cancelText: '再想想',
      },
      { title: '最终确认', content: '', editable: true, placeholderText: '请输入“确认注销”', confirmText: '确认注销', confirmColor: '#dc2626', cancelText: '取消' },
    ])
    expect(cancelRequests()).toHaveLength(1)
    expect(left).toBe(1)
  })

  it.each([
    { what: 'cancel on the warning', list: [no], modals: 1 },
    { what: 'a failing warning dialog', list: [new Error('modal:fail')], modals: 1 },
    { what: 'cancel on the final dialog', list: [yes(), no], modals: 2 },
    { what: 'a failing final dialog', list: [yes(), new Error('modal:fail')], modals: 2 },
  ])('$what ends the flow without a request', async ({ list, modals }) => {
    vi.useFakeTimers()
    answers(...list)
    const f = flow()
    const run = cancelWithDialogs(f)
    await vi.runAllTimersAsync()
    await run
    expect([p.ui.modals.length, cancelRequests().length, f.cancelling.value]).toEqual([modals, 0, false])
  })

  it('a second tap while the dialogs are open starts no second flow', async () => {
    let release!: (r: ModalResult) => void
    p.ui.modal = async (o) => {
      p.ui.modals.push(o)
      return new Promise<ModalResult>((r) => (release = r))
    }
    const f = flow()
    const first = cancelWithDialogs(f)
    await cancelWithDialogs(f)
    expect(p.ui.modals).toHaveLength(1)
    release(no)
    await first
    expect(f.cancelling.value).toBe(false)
  })
})
