/*
 * Checks the pure rules of the employee screens with tables of inputs and expected results,
 * without a platform or store. The role tables cover how a badge is chosen, what the two switches
 * show and which role a switch leads to. The form table starts from one valid input and changes a
 * field or two per row, so each toast can be traced to its cause.
 */
import { describe, expect, it } from 'vitest'
import { addEmployeeProblem, deptSwitchOn, roleBadge, setDeptAdmin, setSuperAdmin, superSwitchOn } from './employee-rules'

describe('roleBadge', () => {
  // Either the role number or the matching flag is enough for a badge, and super is tested first:
  // role 2 with isDeptAdmin set still gives "super".
  it.each([
    { role: 2, isAdmin: false, isDeptAdmin: true, badge: 'super' },
    { role: 0, isAdmin: true, isDeptAdmin: false, badge: 'super' },
    { role: 1, isAdmin: false, isDeptAdmin: false, badge: 'dept' },
    { role: 0, isAdmin: false, isDeptAdmin: true, badge: 'dept' },
    { role: 0, isAdmin: false, isDeptAdmin: false, badge: '' },
  ])('role $role, isAdmin $isAdmin, isDeptAdmin $isDeptAdmin → "$badge"', ({ badge, ...e }) => {
    expect(roleBadge(e)).toBe(badge)
  })
})

describe('role switches', () => {
  // Role 2 turns both switches on, since a super administrator also holds the department right.
  it.each([
    { role: 0, superOn: false, deptOn: false },
    { role: 1, superOn: false, deptOn: true },
    { role: 2, superOn: true, deptOn: true },
  ])('role $role shows super $superOn and department $deptOn', ({ role, superOn, deptOn }) => {
    expect([superSwitchOn(role), deptSwitchOn(role)]).toEqual([superOn, deptOn])
  })

  // Only turning off from role 2 is refused, and the role then stays 2. Turning on gives role 1
  // from any start, including 2; the edit screen does not reach that last row, because its
  // department switch already shows on for role 2.
  it.each([
    { from: 2, on: false, role: 2, refusal: '超级管理员默认拥有部门管理员权限' },
    { from: 1, on: false, role: 0, refusal: '' },
    { from: 0, on: true, role: 1, refusal: '' },
    { from: 2, on: true, role: 1, refusal: '' },
  ])('department switch from role $from turned $on → role $role', ({ from, on, role, refusal }) => {
    expect(setDeptAdmin(from, on)).toEqual({ role, refusal })
  })

  it('the super switch makes a super administrator or an ordinary member', () => {
    expect([setSuperAdmin(true), setSuperAdmin(false)]).toEqual([2, 0])
  })
})

describe('addEmployeeProblem', () => {
  // With a choiceCount of 3 and index 0 as the prompt entry, the valid department indexes are 1
  // and 2.
  const ok = { name: '张三', phone: '13800000009', email: '', deptIndex: 1, choiceCount: 3 }
  // Rows with two wrong fields pin the order of the checks: an empty name is reported before the
  // phone "x", and an unchosen department before the email "bad". Index 3 equals choiceCount and
  // so is one past the end. The address with two at signs fails because no part of the pattern
  // after the first one accepts another.
  it.each([
    { case: 'a valid form with an empty email', form: ok, toast: '' },
    { case: 'spaces around every field', form: { ...ok, name: ' 张三 ', phone: ' 13800000009 ', email: ' a.b-c_d@x-y.com.cn ' }, toast: '' },
    { case: 'a name of spaces', form: { ...ok, name: '   ', phone: 'x' }, toast: '请输入姓名' },
    { case: 'a phone starting 12', form: { ...ok, phone: '12800000009' }, toast: '请输入正确的手机号' },
    { case: 'a 10-digit phone', form: { ...ok, phone: '1380000000' }, toast: '请输入正确的手机号' },
    { case: 'a 12-digit phone', form: { ...ok, phone: '138000000091' }, toast: '请输入正确的手机号' },
    { case: 'no department chosen', form: { ...ok, deptIndex: 0, email: 'bad' }, toast: '请选择所属部门' },
    { case: 'a company without departments', form: { ...ok, deptIndex: 0, choiceCount: 1 }, toast: '请选择所属部门' },
    { case: 'an index past the choices', form: { ...ok, deptIndex: 3 }, toast: '请选择所属部门' },
    { case: 'an email without a dot after the at sign', form: { ...ok, email: 'a@localhost' }, toast: '请输入正确的邮箱' },
    { case: 'an email with a dot in the domain label', form: { ...ok, email: 'a@b.c@d.e' }, toast: '请输入正确的邮箱' },
    { case: 'an email with a space inside', form: { ...ok, email: 'a b@c.de' }, toast: '请输入正确的邮箱' },
  ])('$case → "$toast"', ({ form, toast }) => {
    expect(addEmployeeProblem(form)).toBe(toast)
  })
})
