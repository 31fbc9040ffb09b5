// The explanation sheet shown once per permission kind before the system asks for it.
// One process-wide state, shown by whichever placed <permission-guide> is on screen.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'

export interface PermissionInfo {
  name: string
  desc: string
  icon: string
}

export const PERMISSION_TABLE: Readonly<Record<string, PermissionInfo>> = {
  album: { name: '存储/相册权限', desc: '用于从相册选择图片、视频或文件上传。', icon: 'image' },
  camera: { name: '相机权限', desc: '用于拍摄照片或录制视频，用于头像、客户跟进记录或聊天消息。', icon: 'camera' },
  camera_album: { name: '相机/存储(相册)权限', desc: '用于拍照或从相册选择图片作为头像/附件。', icon: 'image' },
  phone: { name: '拨打/管理通话权限', desc: '用于在客户详情或通讯录中一键拨打客户电话。', icon: 'phone' },
  file: { name: '存储/文件访问权限', desc: '用于从手机存储中选择文档、音频等文件作为附件上传。', icon: 'file' },
}

const DEFAULT_INFO: PermissionInfo = { name: '相关权限', desc: '用于完成当前操作。', icon: 'shield' }
const DEFAULT_TITLE = '权限申请说明'

export function consentKey(kind: string): string {
  return 'PERMISSION_GUIDE_AGREED_' + kind
}

function hasConsent(kind: string): boolean {
  try {
    return platform.storage.get(consentKey(kind)) === true
  } catch {
    return false
  }
}

export const usePermissionGuideStore = defineStore('permission-guide', () => {
  const visible = ref(false)
  const title = ref(DEFAULT_TITLE)
  const icon = ref(DEFAULT_INFO.icon)
  const name = ref(DEFAULT_INFO.name)
  const desc = ref(DEFAULT_INFO.desc)
  const pendingKind = ref('')
  let pendingAnswer: ((ok: boolean) => void) | null = null

  function settle(ok: boolean): void {
    const answer = pendingAnswer
    pendingAnswer = null
    pendingKind.value = ''
    answer?.(ok)
  }

  function request(kind: string, purpose: string): Promise<boolean> {
    if (hasConsent(kind)) return Promise.resolve(true)
    // Room for one waiting answer: an older request is answered "no" and replaced,
    // so its caller never hangs and the sheet explains the newest action.
    settle(false)
    const info = Object.prototype.hasOwnProperty.call(PERMISSION_TABLE, kind) ? PERMISSION_TABLE[kind] : DEFAULT_INFO
    pendingKind.value = kind
    name.value = info.name
    desc.value = info.desc
    icon.value = info.icon
    title.value = purpose ? `${purpose} · ${DEFAULT_TITLE}` : DEFAULT_TITLE
    return new Promise<boolean>((resolve) => {
      pendingAnswer = resolve
      visible.value = true
    })
  }

  function agree(): void {
    visible.value = false
    if (pendingKind.value) {
      try {
        platform.storage.set(consentKey(pendingKind.value), true)
      } catch {
        // not remembered: the sheet shows again next time
      }
    }
    settle(true)
  }

  function decline(): void {
    visible.value = false
    settle(false)
  }

  return { visible, title, icon, name, desc, pendingKind, request, agree, decline }
})

/** Resolves true when the action may go ahead, false when the user declined. */
export function requestPermissionGuide(kind: string, purpose: string): Promise<boolean> {
  return usePermissionGuideStore().request(kind, purpose)
}
