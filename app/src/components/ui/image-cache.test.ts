import { describe, expect, it } from 'vitest'
import { addressHash, cacheExtension } from './image-cache'

describe('addressHash', () => {
  it.each([
    ['', '5381'],
    ['a', '177670'],
    ['https://cdn.example.com/avatar/1.PNG?x=1', '797769366'],
    ['图片', '6624074'],
  ])('%j → %s', (address, hash) => {
    expect(addressHash(address)).toBe(hash)
  })
})

describe('cacheExtension', () => {
  it.each([
    ['https://h/a/b.PNG', 'png'],
    ['https://h/a/b.jpeg?v=1.gif', 'jpeg'],
    ['https://h/a/b.webp', 'webp'],
    ['https://h/a/b.gif', 'gif'],
    ['https://h/a/b.bmp', 'jpg'],
    ['https://h/avatar?id=3', 'jpg'],
    ['https://h.example/a/b', 'jpg'],
  ])('%s → %s', (address, ext) => {
    expect(cacheExtension(address)).toBe(ext)
  })
})
