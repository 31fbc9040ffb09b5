// The contacts directory's letter groups and the number a call dials.

export interface Contactable {
  name: string
  dept: string
  /** Index letter from the server; "" when it gave none. */
  letter: string
}

/** The index letter of a trimmed, non-empty name; the default is its first character, folded. */
export type InitialOf = (name: string) => string

// Without a segmenter (old engines) a code point is the closest there is to a character.
const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/** The first character as a reader sees it: a joined emoji or a letter with its accents stays whole. */
export function firstGrapheme(text: string): string {
  if (!segmenter) return Array.from(text)[0] ?? ''
  for (const { segment } of segmenter.segment(text)) return segment
  return ''
}

/**
 * The heading a character files under: full-width forms as ordinary ones, accents taken off
 * letters (marks on emoji stay), upper case; of what that gives ("ﬁ" → "FI") the first character.
 */
export function foldHeading(ch: string): string {
  const folded = ch.normalize('NFKC').normalize('NFD').replace(/(\p{L})\p{M}+/gu, '$1').normalize('NFC')
  return firstGrapheme(folded.toUpperCase())
}

export const plainInitial: InitialOf = (name) => foldHeading(firstGrapheme(name))

export const NO_LETTER = '#'

export function contactLetter(c: Contactable, initialOf: InitialOf): string {
  const letter = c.letter.trim()
  if (letter) return foldHeading(firstGrapheme(letter))
  const name = c.name.trim()
  if (name) return initialOf(name) || NO_LETTER
  return NO_LETTER
}

export interface LetterGroup<T> {
  letter: string
  contacts: T[]
}

/** Contacts matching the keyword (name or department), grouped by letter in list order; letters sorted by code. */
export function groupContacts<T extends Contactable>(contacts: readonly T[], keyword: string, initialOf: InitialOf): LetterGroup<T>[] {
  const key = keyword.toLowerCase()
  const byLetter = new Map<string, T[]>()
  for (const c of contacts) {
    if (key && !c.name.toLowerCase().includes(key) && !c.dept.toLowerCase().includes(key)) continue
    const letter = contactLetter(c, initialOf)
    const group = byLetter.get(letter)
    if (group) group.push(c)
    else byLetter.set(letter, [c])
  }
  return [...byLetter.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((letter) => ({ letter, contacts: byLetter.get(letter)! }))
}

/** The number to dial: the phone without its first space. */
export function dialNumber(phone: string): string {
  return phone.replace(' ', '')
}

/** One row of the directory as a flat list: a letter heading or a contact under it. */
export type DirectoryRow<T> = { kind: 'letter'; key: string; letter: string } | { kind: 'contact'; key: string; contact: T }

export function directoryRows<T extends { id: string | number }>(groups: readonly LetterGroup<T>[]): DirectoryRow<T>[] {
  return groups.flatMap((g) => [
    { kind: 'letter' as const, key: 'letter-' + g.letter, letter: g.letter },
    ...g.contacts.map((contact) => ({ kind: 'contact' as const, key: 'contact-' + String(contact.id), contact })),
  ])
}
