import { describe, expect, it } from 'vitest'
import { editionDateText } from './editions'

describe('editionDateText', () => {
  it.each([
    { date: new Date(2026, 0, 5), text: '2026年1月5日' },
    { date: new Date(2026, 11, 31), text: '2026年12月31日' },
    { date: new Date(2027, 9, 10), text: '2027年10月10日' },
  ])('$text', ({ date, text }) => {
    expect(editionDateText(date)).toBe(text)
  })
})
