/*
 * Runs profileProblem over a table of typed fields and compares the returned toast text, where ""
 * means that the form may be sent. Rows with several bad fields pin the order of the checks: name,
 * then phone, then e-mail.
 */
import { describe, expect, it } from 'vitest'
import { profileProblem } from './profile-form'

describe('profile form checks', () => {
  it.each([
    { what: 'name only', name: '张三', phone: '', email: '', toast: '' },
    { what: 'a mobile number with spaces around it', name: '张三', phone: ' 13912345678 ', email: '', toast: '' },
    { what: 'a plain address', name: '张三', phone: '', email: 'zhang@example.cn', toast: '' },
    { what: 'an address with dots and a plus', name: '张三', phone: '13800000001', email: 'zhang.san+crm@mail.example.com', toast: '' },
    { what: 'an empty name', name: '', phone: '', email: '', toast: '请输入姓名' },
    { what: 'a name of spaces before a bad phone', name: '   ', phone: '123', email: 'x', toast: '请输入姓名' },
    { what: 'a second digit 2', name: '张三', phone: '12912345678', email: '', toast: '请输入正确的电话号码' },
    { what: 'ten digits', name: '张三', phone: '1391234567', email: '', toast: '请输入正确的电话号码' },
    { what: 'twelve digits', name: '张三', phone: '139123456789', email: '', toast: '请输入正确的电话号码' },
    { what: 'a landline with a dash', name: '张三', phone: '010-12345678', email: '', toast: '请输入正确的电话号码' },
    { what: 'a bad phone before a bad address', name: '张三', phone: '999', email: 'nope', toast: '请输入正确的电话号码' },
    { what: 'an address without "@"', name: '张三', phone: '', email: 'zhang.example.cn', toast: '请输入正确的邮箱地址' },
    { what: 'an address without a full stop after "@"', name: '张三', phone: '', email: 'zhang@example', toast: '请输入正确的邮箱地址' },
    { what: 'an address with a blank inside', name: '张三', phone: '', email: 'zhang san@example.cn', toast: '请输入正确的邮箱地址' },
    { what: 'two "@"', name: '张三', phone: '', email: 'a@b@c.cn', toast: '请输入正确的邮箱地址' },
    { what: 'nothing after the full stop', name: '张三', phone: '', email: 'a@b.', toast: '请输入正确的邮箱地址' },
  ])('$what → "$toast"', ({ name, phone, email, toast }) => {
    // toBe compares the exact text, so a row also fails when the wrong field is reported.
    expect(profileProblem({ name, phone, email })).toBe(toast)
  })
})
