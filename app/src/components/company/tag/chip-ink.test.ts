import { describe, expect, it } from 'vitest'
import { chipInk } from './chip-ink'

describe('chipInk', () => {
  it.each([
    { fill: '#000000', ink: 'light' },
    { fill: '#2563EB', ink: 'light' },
    { fill: '#1f2937', ink: 'light' },
    // mid blues read better in white, though neither ink reaches 4.5:1 on them
    { fill: '#6366F1', ink: 'light' },
    { fill: '#2F6BFF', ink: 'light' },
    { fill: '#FFFFFF', ink: 'dark' },
    { fill: '#84CC16', ink: 'dark' },
    { fill: '#EF4444', ink: 'dark' },
    { fill: '#94A3B8', ink: 'dark' },
    { fill: 'red', ink: 'dark' },
  ])('$fill takes $ink text', ({ fill, ink }) => {
    expect(chipInk(fill)).toBe(ink)
  })
})
