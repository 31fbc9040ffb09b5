import { TERM_TOKEN_CHARS } from '../../db/migrations/005_customer_list'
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

// what the search index keeps inside a token: letters, digits and the characters its tokenizer was given
const TOKEN_CHAR = new RegExp(`^[\\p{L}\\p{N}${TERM_TOKEN_CHARS.replace(/[-\\\]^]/g, '\\$&')}]$`, 'u')

/**
 * The entries of the search index a customer must carry to contain `keyword`: the keyword itself
 * when it is one or two characters long, else each pair of neighbouring characters (the customer
 * is then checked for the whole keyword). Null when the keyword holds a character the index does
 * not keep (spaces, punctuation): such a search reads every customer instead.
 */
export function searchTerms(keyword: string): string[] | null {
  const chars = [...keyword]
  if (chars.length === 0 || !chars.every((ch) => TOKEN_CHAR.test(ch))) return null
  if (chars.length <= 2) return [keyword]
  const pairs = chars.slice(1).map((ch, i) => chars[i] + ch)
  return [...new Set(pairs)]
}
