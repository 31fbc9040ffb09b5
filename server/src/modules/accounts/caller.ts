import { sessionInvalid } from '../../errors'
import type { DB } from '../../plugins/database'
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

/** The caller's account; 1002 when it is gone (cancelled), so the client signs out. */
export async function loadCaller(db: DB, userId: number): Promise<Caller> {
  const row = await callerRow(db, userId)
  if (!row) throw sessionInvalid()
  return { id: row.id, name: row.name, companyId: row.company_id, admin: row.company_id > 0 && row.type === 2 }
}
