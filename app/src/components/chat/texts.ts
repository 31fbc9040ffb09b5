// User-facing texts of the conversation list and the chat panel, kept together for a later locale.
import { REPORT_EMAIL } from '@/config/app'

export const LIST_TEXT = {
  title: '消息',
  noTime: '-',
  noMessage: '无消息',
  empty: '暂无消息',
  loading: '加载中...',
  badgeCap: '99+',
}

/** Preview prefix by the last message's type; other types have none. */
export const PREVIEW_PREFIX: Readonly<Record<number, string>> = {
  2: '【图片】',
  3: '【视频】',
  9: '【系统通知】',
  10: '【系统提醒】',
}

export const CHAT_TEXT = {
  pickChat: '选择一个会话开始聊天',
  back: '返回',
  more: '更多',
  emoji: '表情',
  picture: '发送图片',
  viewPicture: '查看图片',
  send: '发送',
  placeholder: '输入消息...',
  // the message list's name for screen readers
  history: '聊天记录',
  loading: '加载中...',
  sending: '发送中...',
  pictureFailed: '图片发送失败',
  pictureGuide: '发送图片消息',
  menu: ['举报', '举报渠道说明'],
  reported: '举报已提交，我们会尽快核实处理',
  reportFailed: '举报提交失败，请稍后重试',
  channelTitle: '举报渠道说明',
  channelConfirm: '我知道了',
  channelLines: [
    '应用内举报：进入聊天会话，点击右上角「···」→「举报」，选择举报原因即可提交，我们将在 1-3 个工作日内核实处理。',
    '举报邮箱：' + REPORT_EMAIL,
    '客服电话：工作日 9:00-18:00',
  ],
}

export const EMOJIS = ['😀', '😎', '🥰', '😍', '🤔', '😂', '😭', '🙄', '😱', '👍', '👏', '🎉', '❤', '🔥', '✨', '⭐', '💪', '🙏', '🤝', '👋']
