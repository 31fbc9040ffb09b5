/*
 * Checks what the invitation QR state holds after one load, for answers with links of different
 * lengths and for a failed call. The stub route is set per test, before load runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { FAIL, serveApi } from '../test-api'
import { useInviteQr } from './use-invite-qr'

let p: TestPlatform

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
})

describe('invitation QR', () => {
  // 106 bytes is the longest link that still encodes; 107 yields no symbol. A successful encoding
  // leaves the status at its initial text.
  it.each([
    { domain: 'x'.repeat(14), size: 21, status: '二维码生成中...' },
    { domain: 'x'.repeat(106), size: 41, status: '二维码生成中...' },
    { domain: 'x'.repeat(107), size: null, status: '二维码内容过长，生成失败' },
    { domain: '', size: null, status: '暂无邀请链接' },
  ])('a link of $domain.length bytes gives size $size, status "$status", and the key', async ({ domain, size, status }) => {
    // The key is the same in every case, showing that it is kept even when no symbol can be made.
    serveApi(p, { '/company/get_key': { key: 'K1', domain } })
    const q = useInviteQr()
    await q.load()
    expect([q.qr.value?.size ?? null, q.status.value, q.inviteKey.value]).toEqual([size, status, 'K1'])
  })

  it('a failed call keeps 二维码生成中...', async () => {
    serveApi(p, { '/company/get_key': FAIL })
    const q = useInviteQr()
    await q.load()
    expect([q.qr.value, q.status.value]).toEqual([null, '二维码生成中...'])
  })
})
