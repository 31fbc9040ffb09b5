// The API client's link to the session layer above it. The client reads and stores tokens through
// the source the session store installs, and announces an ended session to the handler the session
// operations install; it never signs out, toasts or navigates by itself. Both are installed when
// those modules load, so every build and every test that uses the session store has them.
export interface TokenSource {
  token(): string
  refreshToken(): string
  setToken(token: string): void
  setRefreshToken(token: string): void
  /**
   * Takes up the pair another tab of this device stored after rotating it; false when the stored
   * refresh token is the one in use (or none). A tab that refreshed with its own, spent one would
   * end the whole session.
   */
  adoptStored(): boolean
}

/**
 * Told when the server has ended the session; `notify` = the user is to be told (false in the
 * silent cases: 1001 without a refresh token, a refresh asked for without one).
 */
export type SessionEndedHandler = (notify: boolean) => void

const NO_TOKENS: TokenSource = { token: () => '', refreshToken: () => '', setToken() {}, setRefreshToken() {}, adoptStored: () => false }
let tokens: TokenSource = NO_TOKENS
let ended: SessionEndedHandler = () => {}

export function setTokenSource(source: TokenSource): void {
  tokens = source
}

export function setSessionEndedHandler(handler: SessionEndedHandler): void {
  ended = handler
}

export function sessionTokens(): TokenSource {
  return tokens
}

export function announceSessionEnded(notify: boolean): void {
  ended(notify)
}
