/*
 * Runs readChatQuery over a table of raw page queries, from a complete one to an empty one.
 */
import { describe, expect, it } from 'vitest'
import type { PageQuery } from '@/platform'
import { readChatQuery } from './chat-query'

describe('chat page query', () => {
  // '%E0%A4%A' breaks off mid-escape, so decoding throws and the title stays as written.
  it.each<{ query: PageQuery; id: number; title: string }>([
    { query: { id: '5', title: '%E6%9D%8E%E5%A8%9C' }, id: 5, title: '李娜' },
    { query: { id: '12' }, id: 12, title: '' },
    { query: {}, id: 0, title: '' },
    { query: { id: 'abc', title: '%E0%A4%A' }, id: 0, title: '%E0%A4%A' },
    { query: { id: '-3' }, id: 0, title: '' },
  ])('$query opens $id titled "$title"', ({ query, id, title }) => {
    expect(readChatQuery(query)).toEqual({ id, title })
  })
})
