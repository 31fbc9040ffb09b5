import type { DB } from '../../plugins/database'

// The group conversation of each department, as company changes need it. The conversations
// themselves belong to messaging, which is not part of this server yet: until it is, these calls
// keep nothing and announce no one, and every company change works without them. Each takes the
// transaction of the change it belongs to.

export interface DepartmentRef {
  id: number
  companyId: number
  name: string
}

/** A "member_join" to announce after the change is committed: its content and who hears it. */
export interface MemberJoin {
  recipients: number[]
  /** JSON text with the conversation (`chat`) and the system message (`message`) */
  content: string
}

/** Creates the department's group conversation, or gives an existing one the department's name. */
export async function ensureDepartmentConversation(_db: DB, _dept: DepartmentRef): Promise<void> {}

/** Adds the user to the department's conversation; answers the "member_join" to send, if any. */
export async function addConversationMember(_db: DB, _dept: DepartmentRef, _userId: number): Promise<MemberJoin | null> {
  return null
}

export async function removeConversationMember(_db: DB, _deptId: number, _userId: number): Promise<void> {}

/** Removes the dissolved department's conversation with its messages. */
export async function removeDepartmentConversation(_db: DB, _deptId: number): Promise<void> {}
