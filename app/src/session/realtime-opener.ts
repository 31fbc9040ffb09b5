// The realtime client and its event dispatch are needed only once a user record has arrived, so
// they load then, not with the first screen. One opening at a time: a second user load meanwhile
// (launch and login restore both load it) must not open a second channel.
import { platform } from '@/platform'
import type { ChannelOpener } from '@/session/session-ops'
import { errorText } from '@/utils/common/base-helpers'

type Load = () => Promise<{ openRealtimeChannel: (userId: string) => unknown }>

export function lazyChannelOpener(hasChannel: () => boolean, load: Load = () => import('@/session/realtime')): ChannelOpener {
  // The user to open for once the code is in: the latest asked, so a session that ended and the
  // next one signed in meanwhile opens the next one's channel.
  let wanted = ''
  return (userId) => {
    const loading = wanted !== ''
    wanted = userId
    if (loading) return
    load()
      .then(({ openRealtimeChannel }) => {
        if (!hasChannel()) openRealtimeChannel(wanted)
      })
      .catch((e: unknown) => platform.log.error('[WebSocket] 建连异常(不影响登录): ' + errorText(e)))
      .finally(() => {
        wanted = ''
      })
  }
}
