// The device copy of a remote picture: downloaded, kept under <userData>/imgcache as the file
// named by the image cache and remembered in the store under its cache key.
import { platform } from '@/platform'

/** The stored path of the copy, or "" when the download gave nothing. */
export async function saveDeviceCopy(url: string, key: string, fileName: string): Promise<string> {
  const res = await platform.http.download({ url })
  if (res.status !== 200 || !res.tempFilePath) return ''
  const dir = `${platform.files.userDataPath}/imgcache`
  try {
    await platform.files.mkdir(dir, true)
  } catch {
    // it may exist already; the copy tells whether it is usable
  }
  const path = await platform.files.copy(res.tempFilePath, `${dir}/${fileName}`)
  try {
    platform.storage.set(key, path)
  } catch {
    // kept for this instance only
  }
  return path
}
