import type { Caller } from '../accounts/caller'

/**
 * The customers a caller may see and act on: a company's super administrator every customer of
 * the company, anyone else the ones they follow (a user without a company: company 0). Handed-back
 * customers are outside every scope.
 */
export interface CustomerScope {
  companyId: number
  /** the follower the customers must have; null = any (administrator) */
  ownerId: number | null
}

export function scopeOf(caller: Caller): CustomerScope {
  return { companyId: caller.companyId, ownerId: caller.companyId > 0 && caller.admin ? null : caller.id }
}

/** A LIKE pattern matching `keyword` anywhere, with the wildcard characters taken literally (ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}
