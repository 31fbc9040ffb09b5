// The customer list call's body, built in one place for the list and for the early ask of its
// first page at sign-in (which must not pull in the rest of the customer API).
import { postEarly } from './early-answer'
import type { RecordId } from './records'

export const CUSTOMER_LIST_PATH = '/apiv2/customer/list'
export const PAGE_SIZE = 10

/** Body of the list call, in the server's member names. */
export interface CustomerListParams {
  LastFollowTime: number
  Id: RecordId
  Name: string
  Type: number
  Tags: RecordId[]
  Limit?: number
}

export function customerListBody(params: CustomerListParams): Record<string, unknown> {
  return {
    LastFollowTime: params.LastFollowTime,
    Id: params.Id,
    Limit: params.Limit ?? PAGE_SIZE,
    Company: '',
    Name: params.Name,
    Position: '',
    Type: params.Type,
    Progress: 0,
    Tags: [...params.Tags],
  }
}

/** The list as it opens after a sign-in (no search, the filter kept on the device), asked for
 * before its screen is built. */
export function askFirstCustomerPageEarly(kept: { type: number; tags: readonly RecordId[] }): void {
  postEarly(CUSTOMER_LIST_PATH, customerListBody({ LastFollowTime: 0, Id: 0, Name: '', Type: kept.type, Tags: [...kept.tags] }))
}
