import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { onAppHide, onAppShow } from '@/lifecycle'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { callNoteText, contactRows, dialNumber, mailHref } from './contact-links'
import { useContactActions } from './use-contact-actions'

describe('contact addresses from typed text', () => {
  it.each([
    ['13800000001', '13800000001'],
    ['+86 138-0000-0001', '+8613800000001'],
    ['(021) 5555 1234', '02155551234'],
    ['010-12345678 转 123', '01012345678,123'],
    ['400-800-1234 ext. 88', '4008001234,88'],
    ['0755-8888 6666#9', '075588886666,9'],
    ['110', '110'],
    ['12', ''],
    ['abc', ''],
    ['  ', ''],
  ])('dials %j as %j', (typed, want) => {
    expect(dialNumber(typed)).toBe(want)
  })

  it.each([
    ['li@example.com', 'mailto:li@example.com'],
    [' li.ming+crm@mail.example.cn ', 'mailto:li.ming%2Bcrm@mail.example.cn'],
    ['li?cc=boss@x.cn', 'mailto:li%3Fcc%3Dboss@x.cn'],
    ['a@b.cn?cc=boss@x.cn', ''],
    ['not-an-email', ''],
    ['a@b', ''],
    ['a b@c.cn', ''],
  ])('mails %j at %j', (typed, want) => {
    expect(mailHref(typed)).toBe(want)
  })

  it('lists the filled-in ways of contact in the form order, callable and mailable where they can be', () => {
    const rows = contactRows({ phone: ' 13800000001 ', phone2: 'abc', wechat: 'wx_li', qq: '', email: 'li@example.com' })
    expect(rows.map((r) => [r.label, r.value, r.dial, r.mail])).toEqual([
      ['联系电话', '13800000001', '13800000001', ''],
      ['联系电话2', 'abc', '', ''],
      ['微信', 'wx_li', '', ''],
      ['邮箱地址', 'li@example.com', '', 'mailto:li@example.com'],
    ])
    expect(contactRows({ phone: '', phone2: '', wechat: ' ', qq: '', email: '' })).toEqual([])
  })
})

describe('calling, mailing and copying', () => {
  let p: TestPlatform
  const row = (extra: Partial<ReturnType<typeof contactRows>[number]>) => ({ key: 'phone' as const, label: '联系电话', value: '138 0000 0001', dial: '13800000001', mail: '', ...extra })

  /** The dialler takes the screen and the user comes back. */
  async function backFromDialler(): Promise<void> {
    onAppHide()
    onAppShow()
    await nextTick()
  }

  beforeEach(() => {
    p = installTestPlatform()
    setActivePinia(createPinia())
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 9, 14, 5, 30))
  })
  afterEach(() => vi.useRealTimers())

  it('a call dials the number and then offers a note with its time, once', async () => {
    const a = useContactActions(() => 7)
    await a.call(row({}))
    expect(p.media.calls).toEqual(['13800000001'])
    await backFromDialler()
    expect(a.lastCall.value).toEqual({ phone: '138 0000 0001', time: '2026-03-09 14:05' })
    expect(a.takeCallNote()).toBe(callNoteText('2026-03-09 14:05'))
    expect(callNoteText('2026-03-09 14:05')).toBe('通话时间：2026-03-09 14:05\n')
    expect([a.lastCall.value, a.takeCallNote()]).toEqual([null, ''])
  })

  it.each([
    { name: 'a number that cannot be dialled', setup: () => {}, r: { dial: '' }, calls: [], toasts: [] },
    {
      name: 'a call the platform refuses',
      setup: () => { p.media.makePhoneCall = async () => { throw new Error('no dialler') } },
      r: {},
      calls: [],
      toasts: ['无法拨打电话'],
    },
  ])('$name offers no note', async ({ setup, r, calls, toasts }) => {
    setup()
    const a = useContactActions(() => 7)
    await a.call(row(r))
    await backFromDialler()
    expect([p.media.calls, p.ui.toasts.map((t) => t.title), a.lastCall.value]).toEqual([calls, toasts, null])
  })

  it('the offer goes when another customer is shown or it is waved away', async () => {
    const id = ref(7)
    const a = useContactActions(() => id.value)
    await a.call(row({}))
    await backFromDialler()
    id.value = 8
    await nextTick()
    expect(a.lastCall.value).toBeNull()
    await a.call(row({}))
    await backFromDialler()
    a.dismissCall()
    expect(a.lastCall.value).toBeNull()
  })

  it('mails only a mail address, and copies with "已复制" or "复制失败"', async () => {
    const a = useContactActions(() => 7)
    a.mail(row({ mail: '' }))
    a.mail(row({ key: 'email', value: 'li@example.com', mail: 'mailto:li@example.com' }))
    expect(p.media.links).toEqual(['mailto:li@example.com'])
    await a.copy(row({ key: 'wechat', value: 'wx_li' }))
    p.media.setClipboard = async () => { throw new Error('denied') }
    await a.copy(row({}))
    expect([p.media.clipboard, p.ui.toasts.map((t) => t.title)]).toEqual(['wx_li', ['已复制', '复制失败']])
  })
})
