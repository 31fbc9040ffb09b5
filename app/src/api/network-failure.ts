// A request that got no answer at all: no connection, or the server could not be reached in time.
// Callers tell it apart from an answer that refused them (a server error, an ended session).
export class NetworkFailure extends Error {
  constructor() {
    super('network_fail')
    this.name = 'NetworkFailure'
  }
}

export function isNetworkFailure(e: unknown): e is NetworkFailure {
  return e instanceof NetworkFailure
}
