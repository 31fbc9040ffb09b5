import { describe, expect, it } from 'vitest'
import type { PageQuery } from '@/platform'
import { agreementAddress } from './agreement-address'

describe('agreementAddress', () => {
  it.each([
    { what: 'an encoded address with Chinese file name', query: { url: encodeURIComponent('http://localhost:8199/oss/agreement/Orvanta服务协议.html') }, url: 'http://localhost:8199/oss/agreement/Orvanta服务协议.html' },
    { what: 'an encoded query inside the address', query: { url: encodeURIComponent('https://x.test/a?b=1&c=2') }, url: 'https://x.test/a?b=1&c=2' },
    { what: 'no url', query: { title: '%E5%8D%8F%E8%AE%AE' }, url: '' },
    { what: 'a broken escape', query: { url: 'https://x.test/%E5%8D' }, url: 'https://x.test/%E5%8D' },
  ] as { what: string; query: PageQuery; url: string }[])('$what', ({ query, url }) => {
    expect(agreementAddress(query)).toBe(url)
  })
})
