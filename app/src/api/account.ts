// The signed-in user's own profile: load, save and the avatar upload.
import { endpoints } from '@/config/endpoints'
import { readText } from '@/utils/common/helpers'
import { apiGet, apiPost, uploadWithRefresh, type UploadEnvelope } from './client'

export interface Profile {
  avatar: string
  name: string
  phone: string
  email: string
}

export interface ProfileUpdate extends Profile {
  company: string
  position: string
}

/** The profile as stored; missing members read as "". */
export async function fetchProfile(): Promise<Profile> {
  const data = await apiGet('/userinfo/get')
  const r = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return { avatar: readText(r.avatar), name: readText(r.name), phone: readText(r.phone), email: readText(r.email) }
}

export async function saveProfile(p: ProfileUpdate): Promise<void> {
  await apiPost('/userinfo/update', { ...p })
}

/**
 * Uploads a new avatar; refreshes an expired token once. Null when no answer arrived;
 * rejects Error('登录过期，请重新登录') when the refresh fails.
 */
export function uploadAvatar(filePath: string): Promise<UploadEnvelope | null> {
  return uploadWithRefresh({ url: endpoints.host + endpoints.apiPath + '/userinfo/uploadavatar', filePath, name: 'file' })
}
