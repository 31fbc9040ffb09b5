// The first customer page asked for at sign-in, and the list's own first request taking it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { sessionStore } from '@/session/session'
import { askFirstCustomerPageEarly } from './customer-list-request'
import { listCustomers, type CustomerListParams } from './customer'
import { dropEarlyAnswer, EARLY_ANSWER_KEEP_MS } from './early-answer'
import { isNetworkFailure } from './network-failure'

/**
 * Plays the early request and the list's own call against a fake HTTP layer and checks which
 * answer the list gets. Answers are numbered as they are served and the number is the row's id, so
 * id 1 means the early answer was taken and id 2 means a second request went out. The match is on
 * token, path and the JSON text of the body, so the body made from FIRST has to come out exactly
 * as the early one. Token, clock, counter and held answer are set afresh before each test.
 */
const FIRST: CustomerListParams = { LastFollowTime: 0, Id: 0, Name: '', Type: 0, Tags: [] }
const NONE = { type: 0, tags: [] }
const row = (id: number) => ({ id, name: '客户' + id, lastFollowTime: 100 - id, tags: [] })

let p: TestPlatform
let served = 0
const listCalls = () => p.http.requests.filter((r) => r.url.endsWith('/apiv2/customer/list'))

beforeEach(() => {
  // The hold's deadline is read from performance.now(), so the case that opens the list too late
  // depends on the fake clock driving that as well.
  vi.useFakeTimers()
  p = installTestPlatform()
  setActivePinia(createPinia())
  sessionStore().setToken('tok1')
  // The held answer lives in a module variable and outlasts a test. Since the token is tok1 each
  // time, a leftover would match the next test's first request.
  dropEarlyAnswer()
  served = 0
  // Each answer names itself by its first row, so a test sees which request it was given.
  p.http.handler = (): HttpResponse => jsonAnswer({ code: 0, data: { customer: [row(++served)], total: 1, admin: 0 } })
})

afterEach(() => vi.useRealTimers())

describe('the first customer page asked for early', () => {
  it('answers the list opening with it, once, without a second request', async () => {
    askFirstCustomerPageEarly(NONE)
    expect(listCalls()).toHaveLength(1)
    const page = await listCustomers(FIRST)
    expect(page.customer.map((c) => c.id)).toEqual([1])
    expect(listCalls()).toHaveLength(1)
    // Taken once: a later reload asks again.
    expect((await listCustomers(FIRST)).customer.map((c) => c.id)).toEqual([2])
    expect(listCalls()).toHaveLength(2)
  })

  it('asks with the filter kept on the device, as the list opens with it', async () => {
    // The tags mix text and number on purpose: '7' and 7 differ in JSON, so converting either on
    // one side only would break the match.
    askFirstCustomerPageEarly({ type: 2, tags: ['7', 9] })
    expect(listCalls()[0].body).toMatchObject({ Type: 2, Tags: ['7', 9], Name: '' })
    expect((await listCustomers({ ...FIRST, Type: 2, Tags: ['7', 9] })).customer.map((c) => c.id)).toEqual([1])
    expect(listCalls()).toHaveLength(1)
  })

  it.each([
    { what: 'a search', params: { ...FIRST, Name: '王' }, before: () => {} },
    { what: 'the next page', params: { ...FIRST, LastFollowTime: 99, Id: 1 }, before: () => {} },
    { what: 'another session', params: FIRST, before: () => sessionStore().setToken('tok2') },
    { what: 'a list opened after the wait', params: FIRST, before: () => vi.advanceTimersByTime(EARLY_ANSWER_KEEP_MS + 1) },
  ])('is not given to $what', async ({ params, before }) => {
    askFirstCustomerPageEarly(NONE)
    // Runs while the early answer is held: a new token changes the key, and moving the clock 10001
    // ms passes the 10000 ms deadline.
    before()
    expect((await listCustomers(params)).customer.map((c) => c.id)).toEqual([2])
    expect(listCalls()).toHaveLength(2)
  })

  it('stays held for the list when another list call comes first', async () => {
    askFirstCustomerPageEarly(NONE)
    // The search has another key, so it leaves the held answer alone and is served number 2; the
    // plain list call after it still gets number 1.
    await listCustomers({ ...FIRST, Name: '王' })
    expect((await listCustomers(FIRST)).customer.map((c) => c.id)).toEqual([1])
    expect(listCalls()).toHaveLength(2)
  })

  it('hands its failure to the list, and fails quietly when nobody takes it', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      p.http.handler = (_req: HttpRequest): HttpResponse => {
        throw new TypeError('Failed to fetch')
      }
      askFirstCustomerPageEarly(NONE)
      const failure = await listCustomers(FIRST).then(
        () => null,
        (e: unknown) => e,
      )
      expect(isNetworkFailure(failure)).toBe(true)
      expect(listCalls()).toHaveLength(1)
      // Nobody takes this one, so the empty catch inside postEarly is all that keeps its rejection
      // from being reported.
      askFirstCustomerPageEarly(NONE)
      await vi.advanceTimersByTimeAsync(EARLY_ANSWER_KEEP_MS + 1)
      // Node reports an unhandled rejection after the turn it happened in.
      vi.useRealTimers()
      // This wait needs the real clock; under fake timers it would not end by itself.
      await new Promise((r) => setTimeout(r, 10))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // The listener sits on the whole process, so it is removed even when an assertion above
      // fails.
      process.off('unhandledRejection', unhandled)
    }
  })
})
