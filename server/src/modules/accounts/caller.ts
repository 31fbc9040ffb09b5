import { sessionInvalid } from '../../errors'
import type { DB } from '../../plugins/database'
import type { SignedIn } from '../../plugins/tokens'
import { callerRow } from './repository'

/** The signed-in user as the other areas' rules see them. */
export interface Caller {
  id: number
  name: string
  /** 0 = no company: the user keeps personal customers and tags */
  companyId: number
  /** super administrator of a company: sees and acts on every customer of it */
  admin: boolean
}

/** The caller of a request, from the account read with its session (no further look-up). */
export function callerOf(s: SignedIn): Caller {
  return { id: s.userId, name: s.name, companyId: s.companyId, admin: s.companyId > 0 && s.type === 2 }
}

/**
 * The caller by user id, for work outside a request of theirs (a realtime frame, a timer); 1002
 * when the account is gone (cancelled), so the client signs out.
 */
export async function loadCaller(db: DB, userId: number): Promise<Caller> {
  const row = await callerRow(db, userId)
  if (!row) throw sessionInvalid()
  return { id: row.id, name: row.name, companyId: row.company_id, admin: row.company_id > 0 && row.type === 2 }
}
