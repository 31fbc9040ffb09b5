import { describe, expect, it } from 'vitest'
import { emptyListText } from './list-texts'

describe('the empty list text', () => {
  it.each([
    { keyword: '', filterType: 0, filterTags: [], want: '暂无客户' },
    { keyword: '   ', filterType: 0, filterTags: [], want: '暂无客户' },
    { keyword: '不存在的人', filterType: 0, filterTags: [], want: '没有找到匹配的客户' },
    { keyword: '', filterType: 2, filterTags: [], want: '没有找到匹配的客户' },
    { keyword: '', filterType: 0, filterTags: ['3'], want: '没有找到匹配的客户' },
  ])('keyword $keyword, type $filterType, tags $filterTags: $want', ({ want, ...state }) => {
    expect(emptyListText(state)).toBe(want)
  })
})
