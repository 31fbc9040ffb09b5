import { AppError } from '../../errors'
import { toId } from '../../ids'
import type { DB } from '../../plugins/database'
import type { Caller } from '../accounts/caller'
import { MISSING_CUSTOMER } from './labels'
import { findInScope, type CustomerRow } from './repository'
import { scopeOf } from './scope'

/** The customer when the caller may act on it; another company's customer reads exactly like a missing one. */
export async function requireCustomer(db: DB, caller: Caller, id: unknown): Promise<CustomerRow> {
  const n = toId(id)
  const row = n === null ? undefined : await findInScope(db, scopeOf(caller), n)
  if (!row) throw new AppError(MISSING_CUSTOMER)
  return row
}
