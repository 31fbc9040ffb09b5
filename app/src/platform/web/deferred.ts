// A service whose code is fetched on its first call (or by prefetch): each method resolves with
// what the loaded service's method gives. Keeps services the first screen never calls out of the
// first bundle. Every method must be named, and every other member given, or it does not compile.
type Method = (...args: never[]) => unknown
type MethodKeys<T> = { [K in keyof T]-?: T[K] extends Method ? K : never }[keyof T]

export function deferredService<T extends object>(
  load: () => Promise<T>,
  methods: { [K in MethodKeys<T>]: true },
  fixed: Omit<T, MethodKeys<T>>,
): T & { prefetch(): Promise<T> } {
  let loading: Promise<T> | null = null
  const prefetch = (): Promise<T> => {
    loading ??= load().catch((err: unknown) => {
      // a later call tries again
      loading = null
      throw err
    })
    return loading
  }
  const out: Record<PropertyKey, unknown> = { ...fixed, prefetch }
  for (const name of Object.keys(methods) as (keyof T)[]) {
    out[name] = (...args: unknown[]) => prefetch().then((s) => (s[name] as (...a: unknown[]) => unknown).apply(s, args))
  }
  return out as T & { prefetch(): Promise<T> }
}
