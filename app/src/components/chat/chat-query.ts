import type { PageQuery } from '@/platform'
import { queryText, readNumber } from '@/utils/common/helpers'

/** The chat page's query: `id` (0 when absent or not a number) and the URL-encoded `title`. */
export function readChatQuery(query: PageQuery): { id: number; title: string } {
  const id = readNumber(queryText(query, 'id'))
  const raw = queryText(query, 'title')
  let title = raw
  try {
    title = decodeURIComponent(raw)
  } catch {
    // a malformed escape: shown as written
  }
  return { id: id !== undefined && id > 0 ? Math.trunc(id) : 0, title }
}
