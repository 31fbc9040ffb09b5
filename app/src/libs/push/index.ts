// Registers this installation's push client id with the server for the signed-in user.
import { platform } from '@/platform'
import { CLIENT_TYPE } from '@/config/app'
import { endpoints } from '@/config/endpoints'
import { errorText } from '@/utils/common/helpers'

type Timer = ReturnType<typeof setTimeout>

export interface PushBinding {
  /** Client id last read from the push service. */
  current: string
  /** Client id the server has confirmed; "" when none. */
  bound: string
  timer: Timer | null
  attempts: number
  token: string
}

const binding: PushBinding = { current: '', bound: '', timer: null, attempts: 0, token: '' }

const GIVE_UP_AFTER = 12
const RECHECK_MS = 10000

/** Wait before the next try after attempt `n` (from 1): 2, 4, 8, 16, then 32 s. */
export function retryDelay(n: number): number {
  let delay = 2000
  for (let i = 1; i < n && delay < 30000; i++) delay *= 2
  return delay
}

function asJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

function cancelTimer(): void {
  if (binding.timer !== null) clearTimeout(binding.timer)
  binding.timer = null
}

function later(ms: number): void {
  cancelTimer()
  binding.timer = setTimeout(() => {
    binding.timer = null
    attempt()
  }, ms)
}

// Goes to the HTTP client directly: no envelope check, rotation or refresh applies.
async function sendBind(cid: string, token: string): Promise<void> {
  try {
    await platform.http.request({
      url: endpoints.host + endpoints.apiPath + '/userinfo/bind-cid',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token, 'Client-Type': CLIENT_TYPE },
      body: { cid },
      timeoutMs: 10000,
    })
  } catch (e) {
    platform.log.error('[Push] bind-cid 请求失败: ' + asJson(e instanceof Error ? e.message : e))
    return
  }
  binding.bound = cid
  platform.log.log(cid ? '[Push] cid 已上报: ' + cid : '[Push] cid 已解绑')
}

function readClientId(): string {
  try {
    return platform.notify.pushClientId() || ''
  } catch {
    return ''
  }
}

function pushConfigured(): boolean {
  try {
    return platform.notify.pushConfigured()
  } catch {
    return true
  }
}

function attempt(): void {
  if (binding.bound) return
  binding.attempts++
  if (binding.attempts === 1 && !pushConfigured()) {
    // normal for a build without a push service (the web build): no id will ever come
    platform.log.log('[Push] 未配置推送服务，离线通知不可用（WS 在线通道不受影响）')
    return
  }
  const cid = readClientId()
  if (!cid) {
    if (binding.attempts > GIVE_UP_AFTER) {
      platform.log.error('[Push] cid 获取超时，离线通知不可用（WS 在线通道不受影响）')
      return
    }
    later(retryDelay(binding.attempts))
    return
  }
  binding.current = cid
  void sendBind(cid, binding.token)
  // Re-check: sends again while the server has not confirmed.
  later(RECHECK_MS)
}

export function startPushBinding(token: string): void {
  cancelTimer()
  binding.bound = ''
  binding.attempts = 0
  binding.token = token
  attempt()
}

/**
 * Sign-out: cancels a pending try and unbinds a confirmed id, with `token` or else the token the
 * binding was started with. Never throws.
 */
export function stopPushBinding(token?: string): void {
  try {
    cancelTimer()
    if (binding.bound) void sendBind('', token || binding.token)
    binding.bound = ''
  } catch (e) {
    platform.log.error('[Push] cid 解绑异常: ' + errorText(e))
  }
}

/** A copy of the binding's state, for diagnostics. */
export function pushBindingState(): Readonly<PushBinding> {
  return { ...binding }
}
