// The invitation link of the company, encoded as a QR symbol.
import { ref, shallowRef } from 'vue'
import { getCompanyKey } from '@/api/company'
import { encodeQr, type QrMatrix } from '@/utils/qr'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const QR_TEXT = {
  title: '分享二维码',
  generating: '二维码生成中...',
  noLink: '暂无邀请链接',
  tooLong: '二维码内容过长，生成失败',
  keyLabel: '邀请码',
  hint: '扫描二维码申请加入企业',
  codeLabel: '企业邀请二维码',
} as const

export function useInviteQr() {
  const inviteKey = ref('')
  const qr = shallowRef<QrMatrix | null>(null)
  const status = ref<string>(QR_TEXT.generating)

  async function load(): Promise<void> {
    const answer = await ignoreFailure(getCompanyKey())
    if (!answer) return
    inviteKey.value = answer.key
    // The link goes in byte for byte as the server wrote it.
    if (!answer.domain) {
      qr.value = null
      status.value = QR_TEXT.noLink
      return
    }
    qr.value = encodeQr(answer.domain)
    if (!qr.value) status.value = QR_TEXT.tooLong
  }

  return { inviteKey, qr, status, load }
}
