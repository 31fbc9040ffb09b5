import { expect } from 'vitest'
import { ensureDepartmentConversation, ensureDirectConversation } from '../src/modules/chat/conversations'
import type { ChatMessage, ChatSummary } from '../src/modules/chat/records'
import type { Broker } from '../src/realtime/broker'
import { buildTestApp, type TestApp } from './helper'
import { multipartForm, type FormPart } from './multipart'
import type { TestClient } from './ws-client'

/** An answer envelope as the tests read it. */
export interface Answer<T = Record<string, unknown>> {
  code: number
  message: string
  data: T
}

export interface Person {
  id: number
  access: string
}

/** A signed-in user of a company's department. */
export async function member(t: TestApp, companyId: number, deptId: number, name: string): Promise<Person> {
  const id = await t.createUser({ company_id: companyId, dept_id: deptId, name })
  return { id, access: (await t.signIn(id)).access }
}

/** A company with one department. */
export async function companyWithDept(t: TestApp, name: string): Promise<{ companyId: number; deptId: number }> {
  const companyId = await t.createCompany(name)
  const deptId = await t.insert('departments', { company_id: companyId, name: `${name}销售部`, created_at: t.ctx.now() })
  return { companyId, deptId }
}

export function direct(t: TestApp, a: Person, b: Person, companyId: number): Promise<number> {
  return t.db.transaction().execute((trx) => ensureDirectConversation(trx, a.id, b.id, companyId, t.ctx.now()))
}

export async function departmentGroup(t: TestApp, deptId: number): Promise<number> {
  const id = await t.db.transaction().execute((trx) => ensureDepartmentConversation(trx, deptId, t.ctx.now()))
  if (id === null) throw new Error(`no department ${deptId}`)
  return id
}

/** POST /apiv1/chat/<path> as the person. */
export async function chat<T = Record<string, unknown>>(t: TestApp, who: Person, path: string, payload: object): Promise<Answer<T>> {
  const res = await t.app.inject({ method: 'POST', url: `/apiv1/chat/${path}`, headers: { authorization: who.access }, payload })
  return res.json() as Answer<T>
}

export type SummaryData = ChatSummary
export type MessageData = ChatMessage

export const sendText = (t: TestApp, who: Person, conversationId: number, content: string) =>
  chat<{ messages: MessageData[] }>(t, who, 'send-text', { conversation_id: conversationId, content })

export const listChats = async (t: TestApp, who: Person, page = 1, limit = 20) =>
  (await chat<{ list: SummaryData[] }>(t, who, 'list', { page, limit })).data.list

export const messages = async (t: TestApp, who: Person, conversationId: number, lastId: number | string = 0) =>
  (await chat<{ messages: MessageData[] }>(t, who, 'message-list', { conversation_id: conversationId, last_id: lastId })).data.messages

/** POST /apiv1/chat/send-image with a picture (or anything else) as the "file" part. */
export async function sendImage(t: TestApp, who: Person, conversationId: number | string | null, file: { filename: string; type: string; data: Buffer } | null) {
  const parts: FormPart[] = []
  if (conversationId !== null) parts.push({ name: 'conversation_id', value: String(conversationId) })
  if (file) parts.push({ name: 'file', ...file })
  const form = multipartForm(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: '/apiv1/chat/send-image',
    headers: { authorization: who.access, 'content-type': form.contentType },
    payload: form.body,
  })
  return res.json() as Answer<{ messages: MessageData[] }>
}

/** A 1×1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Hub URL of the app, listening on a free loopback port. */
export async function listenHub(t: TestApp): Promise<string> {
  return `ws://127.0.0.1:${await t.ctx.hub.listen(0, '127.0.0.1')}/ws`
}

/** A client's next frame with its JSON `content` read. */
export async function nextEvent(c: TestClient): Promise<{ messageType: unknown; content: Record<string, unknown> }> {
  const f = await c.next()
  return { messageType: f.messageType, content: typeof f.content === 'string' ? (JSON.parse(f.content) as Record<string, unknown>) : {} }
}

/** Proves that nothing else came before: the next frame is the answer to a ping. */
export async function nothingElse(c: TestClient): Promise<void> {
  c.ws.send(JSON.stringify({ messageType: 'ping' }))
  expect(await c.next()).toEqual({ messageType: 'pong' })
}

export interface SecondInstance {
  b: TestApp
  /** its hub's address */
  urlB: string
  close(): Promise<void>
}

/**
 * A second instance on the app's database whose hub hears the app's, as through Redis: both are
 * built on one in-process broker (`buildTestApp({ broker })`).
 */
export async function secondInstance(t: TestApp, broker: Broker, now?: () => number): Promise<SecondInstance> {
  const b = await buildTestApp({ sharing: t, broker, now })
  return { b, urlB: await listenHub(b), close: () => b.close() }
}
