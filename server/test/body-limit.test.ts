import { execFile } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// A body over the size limit (1 MB here) over a real connection, from Node's fetch in a process of
// its own (in this one the sender and the server would take turns): the answer must reach the
// sender every time, not a connection closed under its still-running upload.
let t: TestApp
let base = ''

beforeAll(async () => {
  t = await buildTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(() => t.close())

const TOO_LARGE = JSON.stringify({ code: 1, data: null, message: '请求内容过大' })

// Sends `count` bodies of 1 MB + i × 4 KB one after another, then one small request on a fresh
// connection; prints each answer's text, or "failed: <code>".
const SENDER = `
const [base, count] = process.argv.slice(1)
const outcome = (p) => p.then(async (r) => await r.text(), (e) => 'failed: ' + (e.cause?.code ?? e.message))
const out = []
for (let i = 0; i < Number(count); i++) {
  const body = JSON.stringify({ phone: '13800000000', pad: 'x'.repeat(1024 * 1024 + i * 4096) })
  out.push(await outcome(fetch(base + '/apiv1/login/phone-code', { method: 'POST', headers: { 'content-type': 'application/json' }, body })))
}
out.push(await outcome(fetch(base + '/apiv1/login/phone-code', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800000009"}' })))
console.log(JSON.stringify(out))
`

describe('a body over the size limit', () => {
  it('is answered "请求内容过大" to fetch every time, and the server goes on serving', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', SENDER, base, '150'], { maxBuffer: 1 << 20 })
    const answers = JSON.parse(stdout) as string[]
    const last = answers.pop()
    expect(answers.filter((a) => a !== TOO_LARGE)).toEqual([])
    expect(JSON.parse(last ?? '{}')).toMatchObject({ code: 0 })
  }, 60_000)
})
