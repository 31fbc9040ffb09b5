import type { ServerFrame } from '../../realtime/broker'

// Realtime frames about a person's membership; their content is a JSON text.

const frame = (messageType: string, content: Record<string, string>): ServerFrame => ({ messageType, content: JSON.stringify(content) })

export function applyApproved(companyName: string, deptName: string): ServerFrame {
  return frame('apply_result', { result: 'approved', companyName, deptName, reason: '' })
}

export function applyRejected(companyName: string, reason: string): ServerFrame {
  return frame('apply_result', { result: 'rejected', companyName, deptName: '', reason })
}

/** `from` is "" when the person had no department. */
export function deptChange(from: string, to: string): ServerFrame {
  return frame('dept_change', { from, to })
}

export function deptDissolved(deptName: string): ServerFrame {
  return frame('dept_dissolved', { deptName })
}
