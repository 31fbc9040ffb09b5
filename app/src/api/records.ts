// Reading server records member by member: objects, lists and ids as they may arrive.
import { readText } from '@/utils/common/helpers'

/** Ids come as the server gives them; compare them as text. */
export type RecordId = string | number

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

export function asRecord(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

export function readId(v: unknown): RecordId {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return readText(v)
}
