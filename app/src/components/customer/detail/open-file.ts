// Opening a record's file: pictures in the viewer, anything else downloaded and handed to the system.
import type { CustomerFile } from '@/api/customer'
import { endpoints } from '@/config/endpoints'
import { platform } from '@/platform'
import { beginLoading, endLoading, isImageType, resolveAssetUrl, showMessageToast } from '@/utils/common/helpers'

export function fileUrl(file: CustomerFile): string {
  return resolveAssetUrl(file.url, endpoints.host)
}

export async function openRecordFile(file: CustomerFile): Promise<void> {
  const url = fileUrl(file)
  if (!url) {
    showMessageToast('文件地址不存在')
    return
  }
  if (isImageType(file.type)) {
    platform.media.previewImage([url], 0)
    return
  }
  const owned = beginLoading('下载中...')
  let answer
  try {
    answer = await platform.http.download({ url })
  } catch {
    if (owned) endLoading()
    showMessageToast('下载失败，请检查网络')
    return
  }
  if (owned) endLoading()
  if (answer.status !== 200) {
    showMessageToast('下载失败')
    return
  }
  try {
    await platform.media.openDocument(answer.tempFilePath, true)
  } catch {
    showMessageToast('无法打开此文件类型')
  }
}
