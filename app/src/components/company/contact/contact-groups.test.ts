/*
 * Covers the directory's pure helpers: filtering and grouping contacts, choosing a heading letter,
 * and preparing a number to dial. Grouping takes the function that finds a name's initial as an
 * argument. Tests about order and keywords pass the plain one, while those about Chinese names
 * await the pinyin one first.
 */
import { describe, expect, it } from 'vitest'
import { contactLetter, dialNumber, groupContacts, plainInitial } from './contact-groups'
import { loadPinyinInitial } from './pinyin-initial'

const c = (name: string, dept = '', letter = '') => ({ name, dept, letter })

describe('groupContacts', () => {
  // Only 周 carries a server letter, so it files under "Z" without any pinyin lookup; the blank
  // contact falls to "#".
  const list = [c('bob', '市场部'), c('alice', '销售部'), c('', ''), c('Brian', '销售部'), c('周', '研发部', 'z')]

  it('groups in list order under sorted letters, "#" first', () => {
    expect(groupContacts(list, '', plainInitial).map((g) => [g.letter, g.contacts.map((x) => x.name)])).toEqual([
      ['#', ['']],
      ['A', ['alice']],
      ['B', ['bob', 'Brian']],
      ['Z', ['周']],
    ])
  })

  // A keyword may match the name or the department: 销售 finds two people by department, and "BR"
  // finds Brian despite its case.
  it.each([
    { keyword: '销售', names: ['alice', 'Brian'] },
    { keyword: 'BR', names: ['Brian'] },
    { keyword: '无人', names: [] },
  ])('keyword "$keyword" keeps $names', ({ keyword, names }) => {
    expect(groupContacts(list, keyword, plainInitial).flatMap((g) => g.contacts.map((x) => x.name))).toEqual(names)
  })
})

describe('contact letters', () => {
  // Three emoji joined by zero-width joiners, which a reader sees as one character; splitting by
  // code point would keep only the first.
  const family = '👨\u200d👩\u200d👧'
  it.each([
    // Chinese names by the pinyin of the first character, surnames read as surnames
    { name: '张三', letter: 'Z' },
    { name: '李四', letter: 'L' },
    { name: '曾小明', letter: 'Z' },
    { name: '单雄信', letter: 'S' },
    // Latin, accents and full width folded onto the plain letter
    { name: 'amy', letter: 'A' },
    { name: 'Émile', letter: 'E' },
    { name: 'E\u0301mile', letter: 'E' },
    { name: 'ｆｕｌｌ', letter: 'F' },
    { name: 'ﬁona', letter: 'F' },
    // spaces around the name are not part of it
    { name: ' bob', letter: 'B' },
    { name: '\u3000王五', letter: 'W' },
    { name: '   ', letter: '#' },
    { name: '', letter: '#' },
    // digits and signs keep themselves, full-width digits folded
    { name: '3号', letter: '3' },
    { name: '３号', letter: '3' },
    // an emoji heads its group whole, joined parts and skin tone included
    { name: family + '家', letter: family },
    { name: '👍🏽好', letter: '👍🏽' },
  ])('$name → $letter', async ({ name, letter }) => {
    // The helper passes no server letter, so the name decides. 曾 and 单 are the telling rows: as
    // surnames they read zeng and shan, not ceng and dan.
    expect(contactLetter(c(name), await loadPinyinInitial())).toBe(letter)
  })

  // A server letter wins over the name once trimmed and folded, but a lone space trims to nothing,
  // so 张三 supplies "Z".
  it.each([
    { letter: 'w', heading: 'W' },
    { letter: ' ｗ ', heading: 'W' },
    { letter: ' ', heading: 'Z' },
  ])('a server letter $letter → $heading, over the name 张三', async ({ letter, heading }) => {
    expect(contactLetter(c('张三', '', letter), await loadPinyinInitial())).toBe(heading)
  })

  it('a mixed directory groups by folded initial, headings in code order', async () => {
    const names = ['王五', 'admin', 'Zoë', 'Édith', '汪洋', '安娜', ' eve', 'ｆｕｌｌ', 'Fay', '', '007', family + '家', family + '团']
    const groups = groupContacts(names.map((n) => c(n)), '', await loadPinyinInitial())
    // Sorting compares the raw strings: "#" precedes digits, digits precede Latin letters, and the
    // emoji comes last. Within a group, contacts keep their input order.
    expect(groups.map((g) => [g.letter, g.contacts.map((x) => x.name)])).toEqual([
      ['#', ['']],
      ['0', ['007']],
      ['A', ['admin', '安娜']],
      ['E', ['Édith', ' eve']],
      ['F', ['ｆｕｌｌ', 'Fay']],
      ['W', ['王五', '汪洋']],
      ['Z', ['Zoë']],
      [family, [family + '家', family + '团']],
    ])
  })
})

describe('dialNumber', () => {
  // Only the first space goes, wherever it stands, so a number written in three blocks keeps its
  // second space.
  it.each([
    { phone: '138 0000 0001', dial: '1380000 0001' },
    { phone: ' 13800000001', dial: '13800000001' },
    { phone: '', dial: '' },
  ])('"$phone" dials "$dial"', ({ phone, dial }) => {
    expect(dialNumber(phone)).toBe(dial)
  })
})
