import type { SignedIn } from '../../plugins/tokens'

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
