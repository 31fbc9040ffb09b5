// The realtime client and its event dispatch are needed only once a user record has arrived, so
// they load then, not with the first screen. One opening at a time: a second user load meanwhile
// (launch and login restore both load it) must not open a second channel.
import { platform } from '@/platform'
import type { ChannelOpener } from '@/utils/auth/session-ops'
import { errorText } from '@/utils/common/base-helpers'

type Load = () => Promise<{ openRealtimeChannel: (userId: string) => unknown }>

export function lazyChannelOpener(hasChannel: () => boolean, load: Load = () => import('@/libs/websocket/realtime')): ChannelOpener {
  let opening = false
  return (userId) => {
    if (opening) return
    opening = true
    load()
      .then(({ openRealtimeChannel }) => {
        if (!hasChannel()) openRealtimeChannel(userId)
      })
      .catch((e: unknown) => platform.log.error('[WebSocket] 建连异常(不影响登录): ' + errorText(e)))
      .finally(() => {
        opening = false
      })
  }
}
