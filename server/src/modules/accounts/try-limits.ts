import { AppError } from '../../errors'
import type { Counters } from '../../plugins/counters'

/** How many tries of a secret (a password, an SMS code) an account takes, and from whom. */
export interface TryLimits {
  /** tries of one client on one account in `clientWindowMs`; past them the client is refused until its window has passed */
  perClient: number
  clientWindowMs: number
  /**
   * tries of all clients together on one account in the short `accountWindowMs`; past them a
   * client that has tried this account before (in its own window) is refused until that short
   * window has passed, while a client without tries of its own is still heard
   */
  perAccount: number
  accountWindowMs: number
}

/** The counter of one client's tries on one account. */
export const clientTries = (account: string, client: string) => `${account}|${client}`

/**
 * Counts one try of `client` on `account`, before the secret is checked, so that tries sent at
 * once cannot all pass; throws `refusal` when the limits above refuse it. A client without tries
 * of its own is never refused for the account's count, so guessing from other addresses cannot
 * lock the owner out. Answers the clearing of the client's count, for a success.
 */
export async function countTry(counters: Counters, account: string, client: string, limits: TryLimits, refusal: string): Promise<() => Promise<void>> {
  const pair = clientTries(account, client)
  const own = await counters.hit(pair, limits.clientWindowMs)
  // a client already refused adds nothing to the account's count
  if (own.hits > limits.perClient) throw new AppError(refusal)
  const all = await counters.hit(account, limits.accountWindowMs)
  if (all.hits > limits.perAccount && own.hits > 1) throw new AppError(refusal)
  return () => counters.clear(pair)
}
