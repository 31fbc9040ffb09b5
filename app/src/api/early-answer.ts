// A request sent before the screen that needs it is built: the landing list's first page goes out
// with a sign-in, or alongside the user record when a stored session is restored, while the list's
// code is still on its way. The screen's first identical request then takes that answer instead of
// asking again. One is held at a time, for the same session only, and only briefly: a screen built
// much later asks for itself.
import { apiPost } from './client'
import { sessionTokens } from './session-link'

type Body = Record<string, unknown>

export const EARLY_ANSWER_KEEP_MS = 10000

interface Held {
  key: string
  answer: Promise<unknown>
  until: number
}

let held: Held | null = null

const keyOf = (path: string, body: Body) => `${sessionTokens().token()}\n${path}\n${JSON.stringify(body)}`

/** Sends the request now; its answer waits for the first identical `postOrTakeEarly`. */
export function postEarly(path: string, body: Body): void {
  const answer = apiPost(path, body)
  // The one who takes it sees a failure; one nobody takes is dropped without a word (the client
  // has told the user already, as it would have for the screen's own request).
  answer.catch(() => undefined)
  held = { key: keyOf(path, body), answer, until: performance.now() + EARLY_ANSWER_KEEP_MS }
}

/** As apiPost, answered by the early request for exactly this when one is held and still fresh. */
export function postOrTakeEarly<T = unknown>(path: string, body: Body): Promise<T> {
  const h = held
  if (h && h.key === keyOf(path, body)) {
    held = null
    if (performance.now() <= h.until) return h.answer as Promise<T>
  }
  return apiPost<T>(path, body)
}

/** Forgets a held answer (tests). */
export function dropEarlyAnswer(): void {
  held = null
}
