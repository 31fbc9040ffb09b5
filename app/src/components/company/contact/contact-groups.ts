// The contacts directory's letter groups and the number a call dials.

export interface Contactable {
  name: string
  dept: string
  /** Index letter from the server; "" when it gave none. */
  letter: string
}

/** The index letter of a name from its first character; the default keeps the character itself. */
export type InitialOf = (name: string) => string

export const plainInitial: InitialOf = (name) => (Array.from(name)[0] ?? '').toUpperCase()

export const NO_LETTER = '#'

export function contactLetter(c: Contactable, initialOf: InitialOf): string {
  if (c.letter) return c.letter.toUpperCase()
  if (c.name) return initialOf(c.name) || NO_LETTER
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
