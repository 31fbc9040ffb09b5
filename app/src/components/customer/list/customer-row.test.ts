// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CustomerListItem } from '@/api/customer'
import CustomerRow from './customer-row.vue'

const customer = (over: Partial<CustomerListItem>): CustomerListItem => ({
  id: 1,
  name: '张三',
  company: '',
  avatar: '',
  followerName: '',
  tags: [],
  dynamicRecordsTime: '',
  dynamicRecordsName: '',
  dynamicRecordsContent: '',
  dynamicRecordsFiles: [],
  ...over,
})

describe('customer row handed another customer', () => {
  // The list hands a row element to the next customer scrolling in: nothing of the first may stay.
  it('shows the new customer tags, colours and avatar colour in place of the old ones', async () => {
    const first = customer({
      name: '张三',
      tags: [
        { id: 1, name: 'A类', color: '#EF4444' },
        { id: 2, name: '展会', color: '' },
      ],
    })
    const next = customer({ id: 2, name: '李四光', tags: [{ id: 3, name: '官网', color: '#22C55E' }] })
    const w = mount(CustomerRow, { props: { item: first, showFollower: false } })
    const avatarBefore = w.get('.crow__avatar').attributes('style')
    await w.setProps({ item: next })
    const chips = w.findAll('.crow__tag')
    expect(chips.map((c) => c.text())).toEqual(['官网'])
    expect(chips[0].attributes('style')).toContain('#22C55E20')
    expect(chips[0].attributes('style')).not.toContain('#EF4444')
    expect(w.get('.crow__avatar').text()).toBe('李')
    expect(w.get('.crow__avatar').attributes('style')).not.toBe(avatarBefore)
    await w.setProps({ item: first })
    expect(w.findAll('.crow__tag').map((c) => c.text())).toEqual(['A类', '展会'])
    expect(w.findAll('.crow__tag')[1].attributes('style')).toContain('var(--color-primary-soft)')
  })
})
