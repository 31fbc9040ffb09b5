import { describe, expect, it } from 'vitest'
import { contactLetter, dialNumber, groupContacts, plainInitial } from './contact-groups'
import { loadPinyinInitial } from './pinyin-initial'

const c = (name: string, dept = '', letter = '') => ({ name, dept, letter })

describe('groupContacts', () => {
  const list = [c('bob', '市场部'), c('alice', '销售部'), c('', ''), c('Brian', '销售部'), c('周', '研发部', 'z')]

  it('groups in list order under sorted letters, "#" first', () => {
    expect(groupContacts(list, '', plainInitial).map((g) => [g.letter, g.contacts.map((x) => x.name)])).toEqual([
      ['#', ['']],
      ['A', ['alice']],
      ['B', ['bob', 'Brian']],
      ['Z', ['周']],
    ])
  })

  it.each([
    { keyword: '销售', names: ['alice', 'Brian'] },
    { keyword: 'BR', names: ['Brian'] },
    { keyword: '无人', names: [] },
  ])('keyword "$keyword" keeps $names', ({ keyword, names }) => {
    expect(groupContacts(list, keyword, plainInitial).flatMap((g) => g.contacts.map((x) => x.name))).toEqual(names)
  })
})

describe('letters of Chinese names', () => {
  it.each([
    { name: '张三', letter: 'Z' },
    { name: '李四', letter: 'L' },
    // surnames read as surnames, not as the common reading of the character
    { name: '曾小明', letter: 'Z' },
    { name: '单雄信', letter: 'S' },
    { name: 'amy', letter: 'A' },
    { name: '3号', letter: '3' },
  ])('$name → $letter', async ({ name, letter }) => {
    expect(contactLetter(c(name), await loadPinyinInitial())).toBe(letter)
  })

  it('a letter from the server wins over the name', async () => {
    expect(contactLetter(c('张三', '', 'w'), await loadPinyinInitial())).toBe('W')
  })

  it('a mixed directory groups by pinyin initial', async () => {
    const groups = groupContacts([c('王五'), c('admin'), c('汪洋'), c('安娜')], '', await loadPinyinInitial())
    expect(groups.map((g) => [g.letter, g.contacts.map((x) => x.name)])).toEqual([
      ['A', ['admin', '安娜']],
      ['W', ['王五', '汪洋']],
    ])
  })
})

describe('dialNumber', () => {
  it.each([
    { phone: '138 0000 0001', dial: '1380000 0001' },
    { phone: ' 13800000001', dial: '13800000001' },
    { phone: '', dial: '' },
  ])('"$phone" dials "$dial"', ({ phone, dial }) => {
    expect(dialNumber(phone)).toBe(dial)
  })
})
