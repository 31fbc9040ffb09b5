import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { UNEXPECTED_MESSAGE } from '../src/http/errors'
import { ApiError } from '../src/http/envelope'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  // Probe routes that exist only in this file, to reach each branch of the error handler.
  t.app.post('/apiv1/test/echo', {
    schema: {
      body: {
        type: 'object',
        required: ['phone'],
        properties: { phone: { type: 'string', minLength: 1, maxLength: 11 }, n: { type: 'integer', minimum: 1 } },
      },
    },
    handler: async (req) => ({ code: 0, data: req.body, message: 'ok' }),
  })
  t.app.get('/apiv1/test/boom', async () => {
    throw new Error('database exploded: secret detail')
  })
  t.app.get('/apiv1/test/refuse', async () => {
    throw new ApiError('不允许', 7)
  })
})
afterAll(() => t.close())

describe('envelope and error handling', () => {
  it('passes a valid body to the route', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/test/echo', payload: { phone: '138' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, data: { phone: '138' }, message: 'ok' })
  })

  it.each([
    { body: {}, message: '参数错误：phone 不能为空' },
    { body: { phone: '' }, message: '参数错误：phone 不能为空' },
    { body: { phone: '123456789012' }, message: '参数错误：phone 长度不能超过 11' },
    { body: { phone: '1', n: 0 }, message: '参数错误：n 不能小于 1' },
    { body: { phone: '1', n: 'abc' }, message: '参数错误：n 类型不正确' },
  ])('answers a schema failure for $body with "$message"', async ({ body, message }) => {
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/test/echo', payload: body })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, data: null, message })
  })

  it('answers broken JSON with an envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/apiv1/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    })
    expect(res.json()).toEqual({ code: 1, data: null, message: '参数错误：请求内容不是有效的 JSON' })
  })

  it('treats an empty JSON body as an empty object', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/test/echo', headers: { 'content-type': 'application/json' } })
    expect(res.json().message).toBe('参数错误：phone 不能为空')
  })

  it('hides the detail of an unexpected error', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/apiv1/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, data: null, message: UNEXPECTED_MESSAGE })
    expect(res.body).not.toContain('secret detail')
  })

  it('answers an ApiError with its code', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/apiv1/test/refuse' })
    expect(res.json()).toEqual({ code: 7, data: null, message: '不允许' })
  })

  it('answers an unknown route with 404 and an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 1, data: null })
    expect(res.json().message).toContain('接口不存在')
  })
})
