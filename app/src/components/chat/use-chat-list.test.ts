/*
 * Checks that a refresh wins over an older page request still in flight. The HTTP handler parks
 * each request in `pending` with its page number, so the test chooses the order in which answers
 * arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { createChatList } from './use-chat-list'

let p: TestPlatform
let pending: { page: number; answer: (list: unknown[]) => void }[]

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  pending = []
  p.http.handler = (req) =>
    new Promise<HttpResponse>((resolve) => {
      pending.push({ page: (req.body as { page: number }).page, answer: (list) => resolve(jsonAnswer({ code: 0, data: { list } })) })
    })
})

const conv = (id: number) => ({ id, type: 1, name: `会话${id}` })
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('conversation paging', () => {
  it('a page still on its way when a refresh starts is dropped; no page is asked for during the refresh', async () => {
    const list = createChatList()
    list.chat.chats = [conv(1)].map((c) => ({ ...c, avatar: '', last_message_content: '', last_message_time_str: '' }))
    list.chat.chatPage = 1
    const more = list.loadMoreChats()
    const refresh = list.refreshChatList()
    void list.loadMoreChats()
    // chatPage 1 makes the first call ask for page 2, then the refresh asks for page 1; the third
    // call returns early because pullRefreshing is already set.
    expect(pending.map((r) => r.page)).toEqual([2, 1])
    pending[1].answer([conv(7)])
    await refresh
    pending[0].answer([conv(2), conv(3)])
    await more
    await settle()
    expect(list.chat.chats.map((c) => c.id)).toEqual([7])
    // The refresh set chatPage to 0 and its answer made it 1; one row is less than a full page, so
    // the list is finished.
    expect([list.chat.chatPage, list.chat.chatFinished, list.loadingMore.value, list.pullRefreshing.value]).toEqual([1, true, false, false])
  })
})
