// A request whose failure the API client has already shown, where nothing is left to do about it:
// the rejection is absorbed here, in one named place, so it never goes unhandled.

/** Resolves with the value, or with undefined when `pending` rejects. */
export async function ignoreFailure<T>(pending: Promise<T>): Promise<T | undefined> {
  try {
    return await pending
  } catch {
    return undefined
  }
}
