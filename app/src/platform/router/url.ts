import type { PageQuery } from '../types'

/** Split "/pages/x/y?a=1&b=2" into its route and query; values stay exactly as written. */
export function parsePageUrl(url: string): { route: string; query: PageQuery } {
  const clean = url.startsWith('/') ? url.slice(1) : url
  const q = clean.indexOf('?')
  const route = q < 0 ? clean : clean.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route, query }
}
