/*
 * Checks that a JSON log entry becomes a readable line of time, level and message, and that
 * logStream does this for a terminal only.
 */
import { describe, expect, it } from 'vitest'
import { logStream, plainLine } from '../src/log-lines'

/**
 * Built from local time parts, so the expected 09:05:07 holds in whatever time zone the tests run.
 */
const at = new Date(2026, 11, 31, 9, 5, 7).getTime()

describe('plain log lines', () => {
  it.each([
    [{ level: 30, time: at, msg: '演示账号 员工: 手机号 13800000002 / 用户名 staff / 密码 orvanta123' }, '09:05:07 INFO 演示账号 员工: 手机号 13800000002 / 用户名 staff / 密码 orvanta123'],
    [{ level: 40, time: at, msg: '[SMS] 13800000003 验证码 123456' }, '09:05:07 WARN [SMS] 13800000003 验证码 123456'],
    [{ level: 30, time: at, msg: 'incoming request', req: { method: 'POST', url: '/apiv1/login' } }, '09:05:07 INFO incoming request POST /apiv1/login'],
    [{ level: 50, time: at, msg: 'unexpected error', err: { message: 'boom', stack: 'Error: boom\n    at x' } }, '09:05:07 ERROR unexpected error\nError: boom\n    at x'],
  ])('%j reads as a line', (entry, line) => {
    expect(plainLine(JSON.stringify(entry) + '\n')).toBe(line)
  })

  // The last two are valid JSON but not log entries, so parsing alone does not decide; just the
  // line end is dropped.
  it.each(['not json\n', '[1,2]\n', 'null\n'])('%j passes as it is', (text) => {
    expect(plainLine(text)).toBe(text.trimEnd())
  })

  it('writes plain lines to a terminal and the JSON itself elsewhere', () => {
    const written: string[] = []
    const out = (isTTY: boolean) => ({ isTTY, write: (s: string) => written.push(s) }) as unknown as NodeJS.WriteStream
    const json = JSON.stringify({ level: 30, time: at, msg: '已写入演示数据' }) + '\n'
    logStream(out(true)).write(json)
    logStream(out(false)).write(json)
    // plainLine returns no line end, so the terminal branch has to add one.
    expect(written).toEqual(['09:05:07 INFO 已写入演示数据\n', json])
  })
})
