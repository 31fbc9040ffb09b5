// Profile editing: loading the stored profile, replacing the avatar and saving the form.
import { reactive } from 'vue'
import { fetchProfile, saveProfile, uploadAvatar, uploadedAvatarUrl } from '@/api/account'
import { endpoints } from '@/config/endpoints'
import { platform } from '@/platform'
import { requestPermissionGuide } from '@/stores/permission-guide'
import { sessionStore, type UserRecord } from '@/session/session'
import { readText, resolveAssetUrl, showMessageToast, underLoading } from '@/utils/common/helpers'
import { profileProblem } from './profile-form'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const PROFILE_EDIT_TEXT = {
  title: '编辑个人信息',
  uploading: '上传中...',
  changeAvatar: '更换头像',
  avatarPurpose: '更换头像',
  avatarDone: '头像更新成功',
  uploadFailed: '上传失败',
  uploadOffline: '上传失败，请检查网络连接',
  sessionExpired: '登录过期，请重新登录',
  saving: '保存中',
  saved: '保存成功',
  save: '保存',
  nameLabel: '姓名',
  namePlaceholder: '请输入姓名',
  phoneLabel: '电话',
  phonePlaceholder: '请输入电话号码',
  emailLabel: '邮箱',
  emailPlaceholder: '请输入邮箱地址',
} as const

export interface ProfileEditForm {
  /** Absolute address of the stored avatar. */
  avatarUrl: string
  /** What the picture shows; a new upload gets a suffix so the same address loads again. */
  avatarPreview: string
  name: string
  phone: string
  email: string
  uploading: boolean
  /** 0..100 while uploading. */
  progress: number
}

export interface ProfileEditHooks {
  /** The avatar or the profile was saved. */
  onUpdated(): void
  /** The profile was saved; the host may close the form. */
  onClose(): void
}

/**
 * Lays the patch over a copy and leaves the given record unchanged. Members the patch does not
 * name are kept, and a null record stays null, so a partial patch cannot turn into a record of its
 * own.
 */
function patched(record: UserRecord | null, patch: UserRecord): UserRecord | null {
  return record ? { ...record, ...patch } : null
}

/**
 * Each call makes its own form, so the upload flag and progress are not shared between two users
 * of this function. What they do share is the session store, which changeAvatar and save update.
 */
export function useProfileEdit(hooks: ProfileEditHooks) {
  const form = reactive<ProfileEditForm>({ avatarUrl: '', avatarPreview: '', name: '', phone: '', email: '', uploading: false, progress: 0 })

  async function load(): Promise<void> {
    // on a failure the form stays empty
    const p = await ignoreFailure(fetchProfile())
    if (!p) return
    // A stored path such as "/oss/a.png" gets the host in front. Both fields start equal; they
    // differ only after an upload.
    form.avatarUrl = form.avatarPreview = resolveAssetUrl(p.avatar, endpoints.host)
    form.name = p.name
    form.phone = p.phone
    form.email = p.email
  }

  // A message may be empty or the literal text "null". Both fall back to the general text.
  function uploadFailure(message: string): string {
    return message && message !== 'null' ? message : PROFILE_EDIT_TEXT.uploadFailed
  }

  // Goes from the guide to the chooser, the upload and then the session. Leaving before the upload
  // is silent, since the user declined or cancelled; from the upload on, every way out shows a
  // toast.
  async function changeAvatar(): Promise<void> {
    if (form.uploading) return
    if (!(await requestPermissionGuide('camera_album', PROFILE_EDIT_TEXT.avatarPurpose))) return
    let path: string
    try {
      const chosen = await platform.media.chooseImage({ count: 1, compressed: true, sourceType: ['album', 'camera'] })
      if (!chosen.length) return
      path = chosen[0].path
    } catch {
      return
    }
    // The guide and the chooser wait for the user: another tap may have started an upload meanwhile.
    if (form.uploading) return
    // No await lies between the check above and this line, so two taps cannot both get past it.
    form.uploading = true
    form.progress = 0
    let answer
    try {
      answer = await uploadAvatar(path, (p) => {
        form.progress = p.progress
      })
    } catch {
      // only a failed token refresh rejects
      form.uploading = false
      showMessageToast(PROFILE_EDIT_TEXT.sessionExpired)
      return
    }
    // Cleared before the answer is judged, so that the early returns below do not leave the form
    // locked.
    form.uploading = false
    // null means that no answer came. A refusal does arrive as an answer, but without an address,
    // and is handled next.
    if (answer === null) {
      showMessageToast(PROFILE_EDIT_TEXT.uploadOffline)
      return
    }
    const url = uploadedAvatarUrl(answer)
    if (!url) {
      showMessageToast(uploadFailure(answer.message))
      return
    }
    form.avatarUrl = resolveAssetUrl(url, endpoints.host)
    // The suffix goes on the preview only: save() later sends avatarUrl, which must stay the plain
    // address.
    form.avatarPreview = form.avatarUrl + '?t=' + Date.now()
    const s = sessionStore()
    // The session holds two records with an avatar. Both are patched, or screens reading the other
    // one would keep the old picture.
    s.userInfo = patched(s.userInfo, { avatar: form.avatarUrl })
    s.setCurrentUser(patched(s.user, { avatar: form.avatarUrl }))
    void platform.ui.toast({ title: PROFILE_EDIT_TEXT.avatarDone, icon: 'success' })
    hooks.onUpdated()
  }

  // Resolves to true only after the server accepted the values and the hooks ran. A bad field, a
  // busy loading indicator or a failed request gives false and leaves form and session alone.
  async function save(): Promise<boolean> {
    const problem = profileProblem(form)
    if (problem) {
      showMessageToast(problem)
      return false
    }
    const s = sessionStore()
    const values = { avatar: form.avatarUrl, name: form.name.trim(), phone: form.phone.trim(), email: form.email.trim() }
    // The form has no fields for company and position, so the stored values are sent along;
    // without a stored record they go out as "".
    const body = { ...values, company: readText(s.userInfo?.company), position: readText(s.userInfo?.position) }
    if (!(await underLoading(PROFILE_EDIT_TEXT.saving, () => saveProfile(body)))) return false
    s.userInfo = patched(s.userInfo, values)
    s.setCurrentUser(patched(s.user, { name: values.name, avatar: values.avatar }))
    // Awaited, unlike the toast after an avatar upload, so the hooks run after it. onClose comes
    // last because the host may then remove the form.
    await platform.ui.toast({ title: PROFILE_EDIT_TEXT.saved, icon: 'success' })
    hooks.onUpdated()
    hooks.onClose()
    return true
  }

  return { form, load, changeAvatar, save }
}
