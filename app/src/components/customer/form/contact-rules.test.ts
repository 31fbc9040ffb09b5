import { describe, expect, it } from 'vitest'
import { isEmail, isPhone } from './contact-rules'

describe('contact rules', () => {
  it.each([
    ['13800138000', true],
    ['+86 138 0013 8000', true],
    ['010-6552-1234', true],
    ['010-65521234 转 808', true],
    ['+1 212-555-0100 ext. 12', true],
    ['0571-8888888#2', true],
    ['abc', false],
    ['138abc', false],
    ['12', false],
    ['--123', false],
    ['138 0013 8000 转', false],
    ['1'.repeat(30), false],
  ])('phone %j: %s', (v, ok) => expect(isPhone(v)).toBe(ok))

  it.each([
    ['li.na@example.com', true],
    ['a+tag@mail.example.cn', true],
    ['not-an-email', false],
    ['a@b', false],
    ['a b@example.com', false],
    ['@example.com', false],
    ['a@example..com', false],
  ])('e-mail %j: %s', (v, ok) => expect(isEmail(v)).toBe(ok))
})
