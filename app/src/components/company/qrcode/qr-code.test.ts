// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { encodeQr } from '@/utils/qr'
import QrCode from './qr-code.vue'

describe('qr-code', () => {
  // Four quiet modules on each side add 8: a 21-module symbol becomes 29 and a 41-module one 49.
  // At whole pixels that gives 29 × 8 = 232 and 49 × 4 = 196.
  it.each([
    { text: 'A', modules: 29, px: 232 },
    { text: 'x'.repeat(106), modules: 49, px: 196 },
  ])('draws $modules modules with the quiet zone at whole pixels per module ($px px)', ({ text, modules, px }) => {
    const w = mount(QrCode, { props: { matrix: encodeQr(text)!, label: '企业邀请二维码' } })
    const svg = w.get('svg')
    expect(svg.attributes()).toMatchObject({ viewBox: `0 0 ${modules} ${modules}`, width: String(px), height: String(px), role: 'img', 'aria-label': '企业邀请二维码' })
    // The path begins with the top edge of the upper-left finder pattern: seven dark modules,
    // shifted by the quiet zone to 4,4.
    expect(svg.get('path').attributes('d')).toMatch(/^M4 4h7v1h-7z/)
  })
})
