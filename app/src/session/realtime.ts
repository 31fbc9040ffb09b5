// The session's realtime channel: creates the SocketClient and ties its callbacks to the app.
import { platform } from '@/platform'
import { refreshAccessToken } from '@/api/client'
import { sessionStore } from '@/session/session'
import { loadCurrentUser, redirectToLogin, rememberLoginRedirect, signOut } from '@/session/session-ops'
import { readText, showMessageToast } from '@/utils/common/helpers'
import { useChatStore } from '@/stores/chat'
import { dispatchServerFrame, type DispatchEffects } from './dispatch'
import { SocketClient, type SocketFrame } from '@/libs/websocket'
import { ignoreFailure } from '@/utils/common/ignore-failure'

/** Runs after every (re)connection: what arrived while the link was down is fetched again. */
export function onChannelConnected(): void {
  const chat = useChatStore()
  void chat.reloadChatList()
  void chat.catchUpOpenChat()
}

const effects: DispatchEffects = {
  reloadUser: () => {
    void ignoreFailure(loadCurrentUser())
  },
}

/** Turns a server frame into its effect. */
export function dispatchFrame(frame: SocketFrame): void {
  dispatchServerFrame(frame, effects)
}

const KICK_DEFAULT = '账号在其他设备登录'

export function kickMessage(frame: SocketFrame): string {
  const text = readText(frame.reason) || readText(frame.content)
  return text && text !== 'null' ? text : KICK_DEFAULT
}

function endSessionOnKick(frame: SocketFrame): void {
  showMessageToast(kickMessage(frame) + '，请重新登录')
  // The server closes the socket itself; signing out empties what the session held.
  sessionStore().setSocket(null)
  rememberLoginRedirect()
  signOut()
  redirectToLogin()
}

async function reopenAfterAuthFailure(): Promise<void> {
  const s = sessionStore()
  s.setSocket(null)
  try {
    await refreshAccessToken()
  } catch {
    // the API client has already dealt with a failed refresh
    return
  }
  const id = readText(s.user?.id)
  if (id) openRealtimeChannel(id)
}

export function openRealtimeChannel(userId: string): SocketClient {
  const s = sessionStore()
  const client = new SocketClient({
    url: '',
    userId,
    token: s.token,
    onMessage: (frame) => dispatchFrame(frame),
    onConnected: () => onChannelConnected(),
    onDisconnect: () => {},
    onKick: (frame) => endSessionOnKick(frame),
    onAuthFailed: () => {
      reopenAfterAuthFailure().catch((e) => platform.log.error('[WebSocket] 鉴权失败后重连异常: ' + String(e)))
    },
  })
  client.connect(userId)
  s.setSocket(client)
  return client
}
