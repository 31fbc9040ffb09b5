// The signed-in user's own account: profile load and save, the avatar upload, cancellation.
import { endpoints } from '@/config/endpoints'
import type { UploadProgress } from '@/platform'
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

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** The profile as stored; missing members read as "". */
export async function fetchProfile(): Promise<Profile> {
  const r = record(await apiGet('/userinfo/get'))
  return { avatar: readText(r.avatar), name: readText(r.name), phone: readText(r.phone), email: readText(r.email) }
}

export async function saveProfile(p: ProfileUpdate): Promise<void> {
  await apiPost('/userinfo/update', {
    avatar: p.avatar,
    name: p.name,
    company: p.company,
    position: p.position,
    phone: p.phone,
    email: p.email,
  })
}

/**
 * Uploads a new avatar; refreshes an expired token once. Null when no answer arrived;
 * rejects Error('登录过期，请重新登录') when the refresh fails.
 */
export function uploadAvatar(filePath: string, onProgress?: (p: UploadProgress) => void): Promise<UploadEnvelope | null> {
  return uploadWithRefresh({
    url: endpoints.host + endpoints.apiPath + '/userinfo/uploadavatar',
    filePath,
    name: 'file',
    ...(onProgress ? { onProgress } : {}),
  })
}

/** The stored picture's address of a successful upload answer; "" for any other answer. */
export function uploadedAvatarUrl(answer: UploadEnvelope | null): string {
  if (!answer || answer.code !== '0') return ''
  const url = readText(record(answer.data).url)
  return url === 'null' ? '' : url
}

/** Ends the account on the server: every session of it stops working. */
export async function cancelAccount(): Promise<void> {
  await apiPost('/user/cancel')
}
