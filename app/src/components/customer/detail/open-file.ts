// Opening a record's file: pictures in the viewer, anything else downloaded and handed to the system.
import type { CustomerFile } from '@/api/customer'
import { endpoints } from '@/config/endpoints'
import { platform } from '@/platform'
import { beginLoading, endLoading, isImageType, resolveAssetUrl, showMessageToast } from '@/utils/common/helpers'
import { DETAIL_TEXT } from './texts'

export function fileUrl(file: CustomerFile): string {
  return resolveAssetUrl(file.url, endpoints.host)
}

export async function openRecordFile(file: CustomerFile): Promise<void> {
  const url = fileUrl(file)
  if (!url) {
    showMessageToast(DETAIL_TEXT.noFileUrl)
    return
  }
  if (isImageType(file.type)) {
    platform.media.previewImage([url], 0)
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
