// Opening a record's file: pictures in the viewer, anything else downloaded and handed to the system.
import type { CustomerFile } from '@/api/customer'
import { endpoints } from '@/config/endpoints'
import { platform } from '@/platform'
import { beginLoading, endLoading, isImageType, resolveAssetUrl, sameId, showMessageToast } from '@/utils/common/helpers'
import { DETAIL_TEXT } from './texts'

export function fileUrl(file: CustomerFile): string {
  return resolveAssetUrl(file.url, endpoints.host)
}

/** Opens `file`; a picture opens in the viewer among the other pictures of its record (`siblings`). */
export async function openRecordFile(file: CustomerFile, siblings: readonly CustomerFile[] = []): Promise<void> {
  const url = fileUrl(file)
  if (!url) {
    showMessageToast(DETAIL_TEXT.noFileUrl)
    return
  }
  if (isImageType(file.type)) {
    const pictures = siblings.filter((f) => isImageType(f.type) && fileUrl(f) !== '')
    const at = pictures.findIndex((f) => f === file || sameId(f.id, file.id))
    if (at < 0) platform.media.previewImage([url], 0)
    else platform.media.previewImage(pictures.map(fileUrl), at)
    return
  }
  const owned = beginLoading(DETAIL_TEXT.downloading)
  let answer
  try {
    answer = await platform.http.download({ url })
  } catch {
    if (owned) endLoading()
    showMessageToast(DETAIL_TEXT.downloadOffline)
    return
  }
  if (owned) endLoading()
  if (answer.status !== 200) {
    showMessageToast(DETAIL_TEXT.downloadFailed)
    return
  }
  try {
    await platform.media.openDocument(answer.tempFilePath, true)
  } catch {
    showMessageToast(DETAIL_TEXT.cannotOpen)
  }
}
