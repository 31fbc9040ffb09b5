/*
 * Drives the chat through HTTP and module calls and checks which frames reach which connected
 * device. One app, one hub address and a few people are shared by the tests, while tests that need
 * an exact set of members build a company of their own. A test creates its conversation, connects
 * devices, acts, then reads frames with nextEvent and proves silence with nothingElse. Frames are
 * taken in order of arrival, so set-up that would push something has to run before the devices
 * connect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signOutEverywhere } from '../src/modules/accounts/account'
import { addMembers } from '../src/modules/chat/conversations'
import { LocalBroker } from '../src/realtime/broker'
import { buildTestApp, type TestApp } from './helper'
import { PNG, companyWithDept, departmentGroup, direct, listenHub, member, messages, nextEvent, nothingElse, sendText, secondInstance, type Person, type SecondInstance } from './chat-fixture'
import { multipartForm } from './multipart'
import { signedInClient, type TestClient } from './ws-client'

// one broker for the instances of this file, as Redis would be
const broker = new LocalBroker()
/**
 * The hook below fills these, and the helpers and tests read them only when they run.
 */
let t: TestApp
let url = ''
let co = { companyId: 0, deptId: 0 }
let alice: Person, bob: Person, dave: Person

beforeAll(async () => {
  // The same broker object goes to the second instance further down; with a broker of its own,
  // neither hub would hear the other.
  t = await buildTestApp({ broker })
  url = await listenHub(t)
  co = await companyWithDept(t, '实时公司')
  alice = await member(t, co.companyId, co.deptId, '爱丽丝')
  bob = await member(t, co.companyId, co.deptId, '鲍勃')
  // Department id 0 keeps dave in the company but outside its department, which makes him the
  // bystander of the first test.
  dave = await member(t, co.companyId, 0, '戴夫')
})
afterAll(() => t.close())

/** A further device of the person: its own session and connection. */
const device = async (who: Person) => signedInClient(url, who.id, (await t.signIn(who.id)).access)

/**
 * Starts the close of each socket without waiting for it to finish.
 */
const closeAll = (clients: TestClient[]) => {
  for (const c of clients) c.ws.close()
}

describe('chat events', () => {
  it('a message reaches every device of each member with the conversation as that member sees it, and no one else', async () => {
    const pair = await direct(t, alice, bob, co.companyId)
    // Alice has two sessions, so the sender's own side is checked on more than one device.
    const [phone, tablet, bobs, daves] = await Promise.all([device(alice), device(alice), device(bob), device(dave)])
    // The message from the HTTP answer is the yardstick: the pushed one must equal it field by
    // field.
    const sent = (await sendText(t, alice, pair, '<i>下午见</i>')).data.messages[0]

    // The sender's devices get the message as well, under the other person's name and with 0
    // unread, because one's own message does not count.
    for (const c of [phone, tablet]) {
      expect(await nextEvent(c)).toEqual({ messageType: 'chat_message', content: { chat: expect.objectContaining({ id: pair, name: '鲍勃', otherUserId: bob.id, unread_count: 0 }), message: sent } })
    }
    // Bob sees the same conversation under alice's name with 1 unread, and the markup in the text
    // arrives unescaped.
    expect(await nextEvent(bobs)).toEqual({
      messageType: 'chat_message',
      content: {
        chat: expect.objectContaining({ id: pair, type: 1, name: '爱丽丝', otherUserId: alice.id, unread_count: 1, last_message_type: 1, last_message_content: '<i>下午见</i>' }),
        message: sent,
      },
    })
    // Asked after the others have their frames: a frame queued for dave before the ping would come
    // out here in place of the pong.
    await nothingElse(daves)
    closeAll([phone, tablet, bobs, daves])
  })

  it('a picture is pushed like a text, with its address', async () => {
    const pair = await direct(t, alice, bob, co.companyId)
    const bobs = await device(bob)
    const form = multipartForm([{ name: 'conversation_id', value: String(pair) }, { name: 'file', filename: 'a.png', type: 'image/png', data: PNG }])
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/chat/send-image', headers: { authorization: alice.access, 'content-type': form.contentType }, payload: form.body })
    const sent = res.json().data.messages[0]
    // Only the kind of message and its address are matched; the rest of the summary is left open.
    expect(await nextEvent(bobs)).toMatchObject({ messageType: 'chat_message', content: { chat: { last_message_type: 2 }, message: { type: 2, mediaUrl: sent.mediaUrl } } })
    bobs.ws.close()
  })

  it('a group message reaches every member, each with their own unread count', async () => {
    const g = await companyWithDept(t, '群发公司')
    // The people exist before the group is made, so that all three are in it from the start.
    const people = await Promise.all(['甲', '乙', '丙'].map((n) => member(t, g.companyId, g.deptId, n)))
    const group = await departmentGroup(t, g.deptId)
    // Sent before any device connects: it leaves the counts at 1, 0, 1 and puts no frame in the
    // queues read below.
    await sendText(t, people[1], group, '先到一条')
    const clients = await Promise.all(people.map(device))
    await sendText(t, people[0], group, '大家好')
    const unread = await Promise.all(clients.map(async (c) => ((await nextEvent(c)).content.chat as { unread_count: number }).unread_count))
    // The first person sends and stays at 1, since sending neither adds to nor clears one's own
    // count. The second goes from 0 to 1 and the third from 1 to 2.
    expect(unread).toEqual([1, 1, 2])
    closeAll(clients)
  })

  it('reading the newest page tells the reader’s other devices, not the sender', async () => {
    const pair = await direct(t, alice, bob, co.companyId)
    // This must come before the devices connect, or its chat_message frame would be the first one
    // bobPhone reads.
    await sendText(t, alice, pair, '未读的一条')
    const [bobPhone, alicePhone] = await Promise.all([device(bob), device(alice)])
    // Called without a cursor, this fetches the newest page, and that fetch is what marks the
    // conversation read.
    await messages(t, bob, pair)
    // Here the summary is the content itself, not nested under "chat" as in a chat_message.
    expect(await nextEvent(bobPhone)).toEqual({ messageType: 'chat_info', content: expect.objectContaining({ id: pair, name: '爱丽丝', unread_count: 0 }) })
    await nothingElse(alicePhone)
    // nothing left unread: no second notice
    await messages(t, bob, pair)
    await nothingElse(bobPhone)
    closeAll([bobPhone, alicePhone])
  })

  it('new group members and the others get "member_join" with the join notice', async () => {
    const g = await companyWithDept(t, '加入公司')
    const old = await member(t, g.companyId, g.deptId, '老成员')
    // The order sets the roles: the old member exists when the group is made, the new one is
    // created afterwards and joins through addMembers.
    const group = await departmentGroup(t, g.deptId)
    const newbie = await member(t, g.companyId, g.deptId, '新成员')
    const [oldc, newc] = await Promise.all([device(old), device(newbie)])
    // The list also names someone who is already a member; the notice below mentions the newcomer
    // alone.
    await addMembers(t.ctx, group, [newbie.id, old.id])
    for (const c of [oldc, newc]) {
      // The notice has sender id 0 rather than a person's, so it counts as unread for both, the
      // newcomer included.
      expect(await nextEvent(c)).toMatchObject({ messageType: 'member_join', content: { chat: { id: group, type: 2, unread_count: 1 }, message: { type: 9, content: '新成员 加入了群聊', senderId: 0 } } })
    }
    // Adding a present member again must neither push a frame nor store a second notice; the
    // history read below holds exactly one.
    await addMembers(t.ctx, group, [newbie.id])
    await nothingElse(newc)
    expect((await messages(t, newbie, group)).map((m) => m.content)).toEqual(['新成员 加入了群聊'])
    closeAll([oldc, newc])
  })

  it('a changed name or avatar reaches the one-to-one partners only, and only when it changed', async () => {
    const g = await companyWithDept(t, '资料公司')
    const me = await member(t, g.companyId, g.deptId, '原名')
    const partner = await member(t, g.companyId, g.deptId, '伙伴')
    // Shares the department group with the changed person but has no one-to-one conversation with
    // them.
    const groupOnly = await member(t, g.companyId, g.deptId, '群友')
    await direct(t, me, partner, g.companyId)
    await departmentGroup(t, g.deptId)
    const [pc, gc] = await Promise.all([device(partner), device(groupOnly)])
    // Sends a full profile each time, with the given fields laid over the original values. A call
    // that gives only the position therefore repeats the old name and empty avatar, which is no
    // change.
    const update = (body: object) =>
      t.app.inject({ method: 'POST', url: '/apiv1/userinfo/update', headers: { authorization: me.access }, payload: { name: '原名', avatar: '', phone: '', email: '', ...body } })

    await update({ position: '经理' })
    await nothingElse(pc)
    await update({ name: '新名字', avatar: '/oss/avatar/me.png' })
    // Name and avatar changed in one call give one frame that carries both.
    expect(await nextEvent(pc)).toEqual({ messageType: 'user_update', content: { userId: me.id, name: '新名字', avatar: '/oss/avatar/me.png' } })
    const form = multipartForm([{ name: 'file', filename: 'me.png', type: 'image/png', data: PNG }])
    const up = await t.app.inject({ method: 'POST', url: '/apiv1/userinfo/uploadavatar', headers: { authorization: me.access, 'content-type': form.contentType }, payload: form.body })
    // The upload alone sets the avatar and pushes its new address, together with the name from the
    // update before.
    expect(await nextEvent(pc)).toEqual({ messageType: 'user_update', content: { userId: me.id, name: '新名字', avatar: up.json().data.url } })
    // Checked once at the end, this covers both updates and the upload.
    await nothingElse(gc)
    closeAll([pc, gc])
  })

  it('a cancelled account’s other devices are kicked with the reason; the calling one is closed', async () => {
    // A person of this test's own, since the account is unusable for others afterwards.
    const gone = await member(t, co.companyId, co.deptId, '将注销')
    const other = await device(gone)
    // Connected with the very token that makes the HTTP call, so this is the calling session; the
    // other device has a sign-in of its own.
    const calling = await signedInClient(url, gone.id, gone.access)
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/user/cancel', headers: { authorization: gone.access } })
    expect(res.json().code).toBe(0)
    // Read with next() because nextEvent would drop the reason, which stands beside messageType
    // and not in the content.
    expect(await other.next()).toEqual({ messageType: 'kick', reason: '账号已注销' })
    expect(await other.closed).toBe(1000)
    expect(await calling.closed).toBe(1000)
  })
})

describe('sessions ended by the company', () => {
  it('a user taken out of the company is signed out everywhere: every device kicked with the reason, the tokens refused', async () => {
    const leaving = await member(t, co.companyId, co.deptId, '离职者')
    // Two separate sessions: a fresh sign-in and the one made when the member was created.
    const devices = await Promise.all([device(leaving), signedInClient(url, leaving.id, leaving.access)])
    await signOutEverywhere(t.ctx, leaving.id, '已被移出企业')
    for (const d of devices) {
      expect(await d.next()).toEqual({ messageType: 'kick', reason: '已被移出企业' })
      expect(await d.closed).toBe(1000)
    }
    // The token worked for the connection above; after the sign-out the same token is answered
    // with code 1002.
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/chat/list', headers: { authorization: leaving.access }, payload: {} })
    expect(res.json().code).toBe(1002)
  })
})

describe('chat events across two instances', () => {
  let two: SecondInstance

  beforeAll(async () => {
    two = await secondInstance(t, broker)
  })
  // Runs before the file's outer afterAll, so the second instance is closed ahead of the app whose
  // database it uses.
  afterAll(() => two.close())

  it('a message sent through one instance reaches devices connected to either', async () => {
    const pair = await direct(t, alice, bob, co.companyId)
    // Bob is connected once to each hub and alice only to the second, while the message goes in
    // through the first app. Two of the three frames therefore have to cross the broker.
    const onA = await signedInClient(url, bob.id, (await t.signIn(bob.id)).access)
    const onB = await signedInClient(two.urlB, bob.id, (await t.signIn(bob.id)).access)
    const senderOnB = await signedInClient(two.urlB, alice.id, (await t.signIn(alice.id)).access)
    const sent = (await sendText(t, alice, pair, '跨实例')).data.messages[0]
    for (const c of [onA, onB]) expect(await nextEvent(c)).toMatchObject({ messageType: 'chat_message', content: { chat: { name: '爱丽丝' }, message: sent } })
    expect(await nextEvent(senderOnB)).toMatchObject({ messageType: 'chat_message', content: { chat: { name: '鲍勃' }, message: sent } })
    closeAll([onA, onB, senderOnB])
  })
})
