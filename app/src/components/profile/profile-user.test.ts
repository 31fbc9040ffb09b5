/*
 * Checks the two steps from session record to profile menu: reading the loose record into a fixed
 * shape, and deriving the visible entries from it. The menu tests go through both steps, so they
 * also cover members that are missing.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '@/config/endpoints'
import { profileEntries, readProfileUser } from './profile-user'

describe('what the profile shows', () => {
  it('reads the user record member by member', () => {
    // coid comes as the text "3" and must be read as the number 3.
    expect(readProfileUser({ name: '张三', avatar: '/oss/avatar/a.png', company: '演示科技', coid: '3', type: 2 })).toEqual({
      name: '张三',
      avatar: endpoints.host + '/oss/avatar/a.png',
      companyName: '演示科技',
      companyId: 3,
      isSuperAdmin: true,
    })
    expect(readProfileUser(null)).toEqual({ name: '', avatar: '', companyName: '', companyId: 0, isSuperAdmin: false })
  })

  // Type 2 alone does not show company management: without a company id above 0 the first two
  // users get neither "contact" nor "company".
  it.each([
    { who: 'a user without a company', user: { name: '王五', type: 2 }, keys: ['settings', 'message', 'about', 'logout'] },
    { who: 'a user whose company id is 0', user: { coid: 0, type: 2 }, keys: ['settings', 'message', 'about', 'logout'] },
    { who: 'a company member', user: { coid: 3, type: 1 }, keys: ['contact', 'settings', 'message', 'about', 'logout'] },
    { who: 'a member whose type is missing', user: { coid: 3 }, keys: ['contact', 'settings', 'message', 'about', 'logout'] },
    { who: 'a super administrator', user: { coid: 3, type: 2 }, keys: ['contact', 'settings', 'company', 'message', 'about', 'logout'] },
  ])('$who sees $keys', ({ user, keys }) => {
    expect(profileEntries(readProfileUser(user)).map((e) => e.key)).toEqual(keys)
  })
})
