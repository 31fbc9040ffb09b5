// Choosing a customer avatar: the picture becomes a data URL sent with the form.
import { platform } from '@/platform'
import { requestPermissionGuide } from '@/stores/permission-guide'
import { showMessageToast } from '@/utils/common/helpers'
import { FORM_TEXT } from './texts'

/** The data URL type of a chosen picture, by its name: compressed pictures are JPEG or WebP. */
export function avatarDataType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return ext === 'webp' || ext === 'png' ? 'image/' + ext : 'image/jpeg'
}

/** The new avatar value, or null when nothing was chosen or the picture could not be read. */
export async function pickAvatar(): Promise<string | null> {
  if (!(await requestPermissionGuide('camera_album', '客户头像'))) return null
  let path: string
  let name: string
  try {
    const chosen = await platform.media.chooseImage({ count: 1, compressed: true })
    if (!chosen.length) return null
    ;({ path, name } = chosen[0])
  } catch {
    return null
  }
  if (path.startsWith('data:')) return path
  try {
    return `data:${avatarDataType(name)};base64,` + (await platform.files.readAsBase64(path))
  } catch {
    showMessageToast(FORM_TEXT.avatarUnreadable)
    return null
  }
}
