// The agreement viewer's document address from its page query.
import type { PageQuery } from '@/platform'
import { queryText } from '@/utils/common/helpers'

/** Callers URL-encode `url` and the router hands it over as written; a bad escape stays as is. */
export function agreementAddress(query: PageQuery): string {
  const raw = queryText(query, 'url')
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
