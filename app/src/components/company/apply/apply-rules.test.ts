/*
 * Pins the text applyProblem returns for each kind of bad input, and the stage applyStage derives
 * from an application's id and status. Both are pure functions, so the tables call them directly
 * with no platform or store. An empty string means the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { addEmployeeProblem } from '../employees/employee-rules'
import { applyProblem, applyStage } from './apply-rules'

describe('applyProblem', () => {
  // Rows spread this valid form and change at most one field, so a toast can be traced to that
  // field.
  const ok = { name: '王五', phone: '13800000003', email: 'wang.wu@mail.example.cn' }
  it.each([
    { case: 'a valid form', form: ok, toast: '' },
    { case: 'a phone with spaces around', form: { ...ok, phone: ' 13800000003 ' }, toast: '' },
    { case: 'an empty name', form: { ...ok, name: ' ' }, toast: '请输入姓名' },
    { case: 'a wrong phone', form: { ...ok, phone: '10800000003' }, toast: '请输入正确的手机号' },
    { case: 'an empty email', form: { ...ok, email: '' }, toast: '请输入正确的邮箱' },
    { case: 'an email with a trailing space', form: { ...ok, email: 'a@b.cn ' }, toast: '请输入正确的邮箱' },
    { case: 'an underscore in the domain', form: { ...ok, email: 'a@b_c.cn' }, toast: '请输入正确的邮箱' },
    { case: 'a domain ending in a dot', form: { ...ok, email: 'a@b.cn.' }, toast: '请输入正确的邮箱' },
    { case: 'no dot after the at sign', form: { ...ok, email: 'a@bcn' }, toast: '请输入正确的邮箱' },
  ])('$case → "$toast"', ({ form, toast }) => {
    expect(applyProblem(form)).toBe(toast)
  })

  // Guards against merging the two e-mail rules: the same blank address passes one form and fails
  // the other.
  it('refuses the empty email that the add-employee form accepts', () => {
    expect(applyProblem({ name: '甲', phone: '13800000003', email: '' })).toBe('请输入正确的邮箱')
    expect(addEmployeeProblem({ name: '甲', phone: '13800000003', email: '', deptIndex: 1, choiceCount: 2 })).toBe('')
  })
})

describe('applyStage', () => {
  // The id is judged before the status: id 0 gives "form" even with status 1. An unknown status
  // such as 7 also falls back to "form".
  it.each([
    { id: 0, status: 1, stage: 'form' },
    { id: 5, status: 0, stage: 'waiting' },
    { id: 5, status: 1, stage: 'approved' },
    { id: 5, status: 2, stage: 'rejected' },
    { id: 5, status: 7, stage: 'form' },
  ])('application $id with status $status shows $stage', ({ id, status, stage }) => {
    expect(applyStage(id, status)).toBe(stage)
  })
})
