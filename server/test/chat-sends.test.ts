/*
 * Checks that a send repeated with the same client id counts as one send. The helpers post text or
 * pictures and read back the message ids in the database and the files on disk, so the tests can
 * compare what was answered with what was kept. They cover plain repeats, simultaneous sends,
 * pictures, malformed ids and the end of the time an id is remembered. The last test moves the
 * shared clock on by a day, so it belongs after the others.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { PNG, chat, companyWithDept, direct, listenHub, member, nextEvent, nothingElse, type MessageData, type Person } from './chat-fixture'
import { multipartForm } from './multipart'
import { signedInClient } from './ws-client'

const DAY = 24 * 60 * 60 * 1000
let clock = Date.UTC(2026, 5, 15, 2)
let t: TestApp
let url = ''
let co = { companyId: 0, deptId: 0 }
let alice: Person, bob: Person, erin: Person

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock })
  url = await listenHub(t)
  co = await companyWithDept(t, '重发公司')
  alice = await member(t, co.companyId, co.deptId, '爱丽丝')
  bob = await member(t, co.companyId, co.deptId, '鲍勃')
  erin = await member(t, co.companyId, co.deptId, '艾琳')
})
afterAll(() => t.close())

/**
 * Without a client id the field is left out of the body altogether, which is not the same request
 * as one with an empty string; a test below sends both.
 */
const send = (who: Person, conversationId: number, content: string, clientId?: string) =>
  chat<{ messages: MessageData[] }>(t, who, 'send-text', { conversation_id: conversationId, content, ...(clientId === undefined ? {} : { client_id: clientId }) })
/**
 * Meant for sends that succeed, since it goes straight to the first message of the answer.
 */
const sentId = async (...args: Parameters<typeof send>) => (await send(...args)).data.messages[0].id
const stored = async (conversationId: number) =>
  (await t.db.selectFrom('messages').select('id').where('conversation_id', '=', conversationId).orderBy('id').execute()).map((m) => m.id)

/**
 * A folder that does not exist counts as holding no pictures, so this can be called before the
 * first upload.
 */
const pictures = () => {
  const dir = join(t.dataDir, 'oss', 'chat')
  return existsSync(dir) ? readdirSync(dir) : []
}

async function sendPicture(who: Person, conversationId: number, clientId: string): Promise<MessageData> {
  const form = multipartForm([
    { name: 'conversation_id', value: String(conversationId) },
    { name: 'client_id', value: clientId },
    { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
  ])
  // The content type has to come from the form, because it names the boundary that separates the
  // parts of the body.
  const res = await t.app.inject({ method: 'POST', url: '/apiv1/chat/send-image', headers: { authorization: who.access, 'content-type': form.contentType }, payload: form.body })
  return (res.json() as { data: { messages: MessageData[] } }).data.messages[0]
}

describe('a send repeated with its client id', () => {
  it('is stored and pushed once; the repeat is answered with the stored message', async () => {
    const pair = await direct(t, alice, bob, co.companyId)
    // Connected before the first send, so that a push for either send would arrive on this socket.
    const bobs = await signedInClient(url, bob.id, bob.access)
    const first = await send(alice, pair, '报价单已发', 'm-1a2b')
    const again = await send(alice, pair, '报价单已发', 'm-1a2b')
    // The whole answer must match, not just the id, so a client that lost the first reply can use
    // the second in its place.
    expect(again).toEqual(first)
    expect(await stored(pair)).toEqual([first.data.messages[0].id])
    expect(await nextEvent(bobs)).toMatchObject({ messageType: 'chat_message', content: { message: { id: first.data.messages[0].id } } })
    // no second push, which would notify the colleague twice
    await nothingElse(bobs)
    bobs.ws.close()
  })

  it('sent several times at once is stored once', async () => {
    const pair = await direct(t, alice, erin, co.companyId)
    // The five requests start without waiting for each other, so looking for an earlier message
    // before storing is not enough: several could look before any has stored. One distinct id
    // shows that they all ended at the same message.
    const ids = await Promise.all(Array.from({ length: 5 }, () => sentId(alice, pair, '同时', 'same-time')))
    expect(new Set(ids).size).toBe(1)
    expect(await stored(pair)).toEqual([ids[0]])
  })

  it('is a new message without a client id, with another one, from another sender or in another conversation', async () => {
    const pair = await direct(t, bob, erin, co.companyId)
    const other = await direct(t, bob, alice, co.companyId)
    // All seven sends have the same text, so text does not make a repeat. "k1" appears three
    // times, each with a different sender or conversation, so a repeat needs the same sender,
    // conversation and client id together.
    const ids = [
      await sentId(bob, pair, '好的'),
      await sentId(bob, pair, '好的'),
      await sentId(bob, pair, '好的', ''),
      await sentId(bob, pair, '好的', 'k1'),
      await sentId(bob, pair, '好的', 'k2'),
      await sentId(erin, pair, '好的', 'k1'),
      await sentId(bob, other, '好的', 'k1'),
    ]
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('a picture repeated with its client id is stored once, with one file', async () => {
    const pair = await direct(t, erin, bob, co.companyId)
    // Earlier tests may have left messages between these two, so the starting state is read
    // instead of assumed empty.
    const [before, filesBefore] = [await stored(pair), pictures().length]
    const first = await sendPicture(erin, pair, 'pic-1')
    const again = await sendPicture(erin, pair, 'pic-1')
    expect(again).toEqual(first)
    expect(await stored(pair)).toEqual([...before, first.id])
    expect(pictures()).toHaveLength(filesBefore + 1)
    // The media URL without its "/oss/chat/" prefix is the file's name on disk: "/oss/chat/p.png"
    // would be looked up as "p.png".
    expect(pictures()).toContain(first.mediaUrl.replace('/oss/chat/', ''))
  })

  it.each([
    { clientId: 'has space', path: 'send-text' },
    { clientId: 'x'.repeat(65), path: 'send-text' },
    { clientId: '编号', path: 'send-image' },
  ])('refuses the client id "$clientId" ($path)', async ({ clientId, path }) => {
    const pair = await direct(t, alice, erin, co.companyId)
    const before = await stored(pair)
    if (path === 'send-text') {
      expect(await send(alice, pair, '你好', clientId)).toMatchObject({ code: 1, message: '参数错误：client_id 格式不正确' })
    } else {
      // Posted here and not through sendPicture, which returns a message from a successful answer;
      // this test needs the refusal itself.
      const form = multipartForm([{ name: 'conversation_id', value: String(pair) }, { name: 'client_id', value: clientId }, { name: 'file', filename: 'a.png', type: 'image/png', data: PNG }])
      const res = await t.app.inject({ method: 'POST', url: '/apiv1/chat/send-image', headers: { authorization: alice.access, 'content-type': form.contentType }, payload: form.body })
      expect(res.json()).toMatchObject({ code: 1, message: '参数错误：client_id 格式不正确' })
    }
    expect(await stored(pair)).toEqual(before)
  })

  // last: the clock moves on a day
  it('is stored again once its id has been kept for a day', async () => {
    const pair = await direct(t, alice, bob, co.companyId)
    const first = await sentId(alice, pair, '早上好', 'daily')
    // One millisecond short of a day, the id is still remembered and the repeat gets the first
    // message.
    clock += DAY - 1
    const me = { ...alice, access: (await t.signIn(alice.id)).access }
    expect(await sentId(me, pair, '早上好', 'daily')).toBe(first)
    // Now DAY - 1 + 2 = DAY + 1 ms after the first send. The repeat two milliseconds ago must not
    // have extended the time, or the old id would still be answered here.
    clock += 2
    const later = await sentId({ ...alice, access: (await t.signIn(alice.id)).access }, pair, '早上好', 'daily')
    expect(later).toBeGreaterThan(first)
    // the stale id was dropped, the new one is kept
    const kept = await t.db.selectFrom('chat_sends').select(['message_id']).where('client_id', '=', 'daily').execute()
    expect(kept).toEqual([{ message_id: later }])
  })
})
