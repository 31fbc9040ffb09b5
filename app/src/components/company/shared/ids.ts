import { readNumber } from '@/utils/common/helpers'

/** An id as a whole number: numbers as they are, numeric texts parsed, anything else 0. */
export function wholeNumber(id: unknown): number {
  const n = readNumber(id)
  return n !== undefined && Number.isInteger(n) ? n : 0
}
