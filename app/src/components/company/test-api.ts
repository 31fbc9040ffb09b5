// Test helper: answers "/company" calls from a route table through the fake HTTP service.
import type { HttpRequest } from '@/platform'
import { jsonAnswer, type TestPlatform } from '@/platform/testing'

/** A route answer that fails with the server's message. */
export const FAIL = Symbol('fail')

type Answer = unknown | ((req: HttpRequest) => unknown)

const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/apiv1/, '')

export function serveApi(p: TestPlatform, routes: Record<string, Answer>): void {
  p.http.handler = (req) => {
    const path = pathOf(req)
    if (!(path in routes)) throw new Error(`unexpected call ${req.method} ${path}`)
    const route = routes[path]
    const data = typeof route === 'function' ? (route as (r: HttpRequest) => unknown)(req) : route
    return data === FAIL ? jsonAnswer({ code: 500, message: '操作失败' }) : jsonAnswer({ code: 0, data })
  }
}

/** The requests sent to `path`, oldest first. */
export function sentTo(p: TestPlatform, path: string): HttpRequest[] {
  return p.http.requests.filter((r) => pathOf(r) === path)
}

/** Lets pending promise chains (fake answers, awaits) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
