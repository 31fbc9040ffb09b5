/*
 * Checks each chat endpoint in two directions: the exact path and wire names it posts, and how
 * loosely typed answers become records, counts or empty lists. JSON calls go through
 * `p.http.handler`, picture uploads through `p.http.uploadHandler`, so a test of an expired upload
 * sets both: the first then answers only the token refresh. Platform, Pinia and both tokens are
 * renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { UploadResponse } from '@/platform'
import { useSessionStore } from '@/session/session'
import {
  fetchChatList,
  fetchConversationInfo,
  fetchMessages,
  newClientId,
  reportConversation,
  sendImageMessage,
  sendReadMark,
  sendTextMessage,
} from './chat'

/**
 * Written out instead of built from `endpoints`, so a changed host or API path fails these tests.
 */
const API = 'http://localhost:8199/apiv1'
let p: TestPlatform

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  const s = useSessionStore()
  s.setToken('tok1')
  // The upload tests answered 1001 expect a refresh call, which needs a refresh token.
  s.setRefreshToken('ref1')
})

/**
 * Wraps `data` in a success envelope. Calling it again replaces the handler, so a test can change
 * the answer halfway.
 */
function serve(data: unknown): void {
  p.http.handler = () => jsonAnswer({ code: 0, data })
}

describe('chat endpoints', () => {
  it.each([
    { name: 'fetchChatList', call: () => fetchChatList(2), path: '/chat/list', body: { page: 2, limit: 20 } },
    { name: 'fetchMessages', call: () => fetchMessages(5, 31), path: '/chat/message-list', body: { conversation_id: 5, last_id: 31 } },
    { name: 'fetchConversationInfo', call: () => fetchConversationInfo(5), path: '/chat/message-info', body: { conversation_id: 5 } },
    { name: 'sendTextMessage', call: () => sendTextMessage(5, '你好', 'c1'), path: '/chat/send-text', body: { conversation_id: 5, content: '你好', client_id: 'c1' } },
    { name: 'sendReadMark', call: () => sendReadMark(5, 61), path: '/chat/read', body: { conversation_id: 5, last_id: 61 } },
    { name: 'reportConversation', call: () => reportConversation(5, 3), path: '/chat/report', body: { conversation_id: 5, reason_code: 3, remark: '' } },
  ])('$name posts $path with the wire names', async ({ call, path, body }) => {
    // An empty record suits all six calls: lists read as [], counts and ids as 0, the title as "".
    serve({})
    await call()
    // Comparing the whole list also proves that one request was sent and that its body has no
    // further members, such as a `client_id` on a read mark.
    expect(p.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', API + path, body]])
  })

  it('reads lists member by member, and an answer without its list as none', async () => {
    // One answer serves both calls: `fetchChatList` reads `list`, `fetchMessages` reads
    // `messages`. Numbers sent as text, such as '4' and '7', must come out as numbers.
    serve({ list: [{ id: '4', type: 3, unread_count: '2' }], messages: [{ id: 9, conversationId: '4', type: 2, mediaUrl: '/oss/a.png', senderId: '7' }] })
    expect(await fetchChatList(1)).toEqual([expect.objectContaining({ id: 4, type: 3, unread_count: 2, name: '', last_message_content: '' })])
    expect(await fetchMessages(4, 0)).toEqual([expect.objectContaining({ id: 9, conversationId: 4, type: 2, mediaUrl: '/oss/a.png', senderId: 7, content: '' })])
    // With null data neither member can be looked up directly; each reader falls back to an empty
    // record and then to an empty list.
    serve(null)
    expect([await fetchChatList(1), await fetchMessages(4, 0), await sendTextMessage(4, 'x')]).toEqual([[], [], []])
  })

  it.each([
    { data: { name: '研发部群' }, name: '研发部群' },
    { data: { name: null, members: 3 }, name: '' },
  ])('conversation info $data gives the title "$name"', async ({ data, name }) => {
    serve(data)
    expect((await fetchConversationInfo(5)).name).toBe(name)
  })

  it('a text without a given id is sent with a new one each time', async () => {
    serve({})
    await sendTextMessage(5, '好')
    await sendTextMessage(5, '好')
    const ids = p.http.requests.map((r) => (r.body as Record<string, unknown>).client_id)
    // 16 random bytes at two hex digits each give 32 characters; a byte of 5 is padded to "05", or
    // the length would vary.
    expect(ids).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)])
    // The default `clientId` is evaluated on each call, so equal texts still count as two
    // messages.
    expect(ids[0]).not.toBe(ids[1])
    expect(newClientId()).not.toBe(newClientId())
  })

  it.each([
    { data: { unread_count: 2 }, unread: 2 },
    { data: { unread_count: '0' }, unread: 0 },
    { data: null, unread: 0 },
  ])('read mark answer $data gives unread $unread', async ({ data, unread }) => {
    serve(data)
    // Null data and a missing count both end as 0, while '0' is parsed to 0.
    expect(await sendReadMark(5, 61)).toBe(unread)
  })

  it.each([
    { data: { report_id: 12 }, id: 12 },
    { data: { report_id: '8' }, id: 8 },
    { data: {}, id: 0 },
  ])('report answer $data gives id $id', async ({ data, id }) => {
    serve(data)
    expect(await reportConversation(5, 1)).toBe(id)
  })
})

describe('sendImageMessage', () => {
  // The body is JSON text, as an upload transport delivers it.
  const ok = (messages: unknown[]): UploadResponse => ({ status: 200, body: JSON.stringify({ code: 0, data: { messages } }) })

  it('uploads the file under "file" with the conversation id as text and the token headers', async () => {
    p.http.uploadHandler = () => ok([{ id: 3, conversationId: 5, type: 2, mediaUrl: '/oss/p.jpg' }])
    const sent = await sendImageMessage(5, 'blob:pic')
    // A partial match: the generated `client_id` is also in the form data and is left unchecked
    // here.
    expect(p.http.uploads[0]).toMatchObject({
      url: API + '/chat/send-image',
      filePath: 'blob:pic',
      name: 'file',
      formData: { conversation_id: '5' },
      headers: { Authorization: 'tok1', 'Client-Type': 'APP_ANDROID' },
    })
    expect(sent).toEqual([expect.objectContaining({ id: 3, type: 2, mediaUrl: '/oss/p.jpg' })])
  })

  it('an answer already parsed, without messages, resolves with none', async () => {
    // The cast gets an object past the text type of `body`, since an answer may arrive parsed.
    p.http.uploadHandler = () => ({ status: 200, body: { code: '0', data: {} } as unknown as string })
    expect(await sendImageMessage(5, 'blob:pic')).toEqual([])
  })

  it('1001 leads to one refresh and one more upload, never a third', async () => {
    p.http.handler = () => jsonAnswer({ code: 0 }, { Authorization: 'tok2' })
    p.http.uploadHandler = () => ({ status: 200, body: '{"code":"1001","message":"expired"}' })
    // The second 1001 is returned as an ordinary answer, so its own message becomes the error
    // text.
    await expect(sendImageMessage(5, 'blob:pic')).rejects.toThrow('expired')
    expect(p.http.requests.map((r) => r.url)).toEqual([API + '/login/refresh-token'])
    expect(p.http.uploads.map((u) => u.headers?.Authorization)).toEqual(['tok1', 'tok2'])
    // the second upload is the same message
    const [first, second] = p.http.uploads.map((u) => u.formData?.client_id)
    // The id is fixed once per `sendImageMessage` call, before the first upload, so the repeat
    // cannot be stored as a second picture.
    expect([first?.length, second]).toEqual([32, first])
  })

  it('1001 then success resolves with the second answer', async () => {
    p.http.handler = () => jsonAnswer({ code: 0 }, { Authorization: 'tok2' })
    const answers = [{ status: 200, body: '{"code":1001}' }, ok([{ id: 8, conversationId: 5, type: 2 }])]
    // Answers are taken in order: 1001 first, then success. A third upload would find none left.
    p.http.uploadHandler = () => answers.shift()!
    expect((await sendImageMessage(5, 'blob:pic')).map((m) => m.id)).toEqual([8])
  })

  it('a failed refresh rejects with the sign-in text', async () => {
    p.http.handler = () => jsonAnswer({ code: 1002 })
    p.http.uploadHandler = () => ({ status: 200, body: '{"code":1001}' })
    await expect(sendImageMessage(5, 'blob:pic')).rejects.toThrow('登录过期，请重新登录')
    // Without a new token the picture is not sent again.
    expect(p.http.uploads).toHaveLength(1)
  })

  it.each([
    { name: 'another code with a message', body: '{"code":500,"message":"图片过大"}', text: '图片过大' },
    { name: 'another code with only msg', body: '{"code":500,"msg":"格式不支持"}', text: '格式不支持' },
    { name: 'a message "null"', body: '{"code":500,"message":"null"}', text: '图片发送失败' },
    { name: 'no code at all', body: '{"data":{}}', text: '图片发送失败' },
    { name: 'an unparsable body', body: '<html>502</html>', text: '图片发送失败' },
  ])('$name rejects with "$text"', async ({ body, text }) => {
    // Any code other than '0' fails. The text is `message`, else `msg`; an empty one or the word
    // "null" gives way to the general text.
    p.http.uploadHandler = () => ({ status: 200, body })
    await expect(sendImageMessage(5, 'blob:pic')).rejects.toThrow(text)
  })

  it('a transport failure rejects with "图片发送失败"', async () => {
    p.http.uploadHandler = () => {
      throw new Error('offline')
    }
    // The transport's own "offline" is not passed on: the upload resolves null, which becomes the
    // general text.
    await expect(sendImageMessage(5, 'blob:pic')).rejects.toThrow('图片发送失败')
  })
})
