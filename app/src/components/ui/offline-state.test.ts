import { nextTick, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isOnline } from '@/platform/online'
import { useOfflineState } from './offline-state'

afterEach(() => {
  isOnline.value = true
})

describe('useOfflineState', () => {
  it('shows offline only without a connection and without data', async () => {
    const items = ref(0)
    const { offline } = useOfflineState(() => items.value > 0)
    expect(offline.value).toBe(false)
    items.value = 3
    isOnline.value = false
    await nextTick()
    expect(offline.value).toBe(false)
    items.value = 0
    await nextTick()
    expect(offline.value).toBe(true)
  })

  it('stays offline after the connection returns, until 重试 loads', async () => {
    isOnline.value = false
    const items = ref(0)
    const { offline, retry } = useOfflineState(() => items.value > 0)
    expect(offline.value).toBe(true)
    isOnline.value = true
    await nextTick()
    expect(offline.value).toBe(true)
    const load = vi.fn(() => {
      items.value = 5
    })
    retry(load)
    expect(load).toHaveBeenCalledOnce()
    expect(offline.value).toBe(false)
  })

  it('a retry without a connection tries, and still says offline', async () => {
    isOnline.value = false
    const { offline, retry } = useOfflineState(() => false)
    const load = vi.fn()
    retry(load)
    expect(load).toHaveBeenCalledOnce()
    expect(offline.value).toBe(true)
  })

  it('leaves the offline state when data arrives by itself', async () => {
    isOnline.value = false
    const items = ref(0)
    const { offline } = useOfflineState(() => items.value > 0)
    isOnline.value = true
    items.value = 1
    await nextTick()
    expect(offline.value).toBe(false)
  })

  it('a retry is judged by what its load found: no answer stays offline, an empty answer does not', async () => {
    isOnline.value = false
    const { offline, retry } = useOfflineState(() => false)
    let answer = false
    const load = () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          isOnline.value = answer
          if (answer) resolve()
          else reject(new Error('network_fail'))
        }),
      )
    retry(load)
    expect(offline.value).toBe(false)
    await vi.waitFor(() => expect(offline.value).toBe(true))
    answer = true
    retry(load)
    await new Promise((r) => setTimeout(r, 5))
    expect(offline.value).toBe(false)
  })
})
