// Texts and shapes of the records the detail screen adds locally after a successful change.
import { customerTypes, type CustomerFile, type FollowRecord, type RecordId, type TagInfo } from '@/api/customer'
import { sessionStore } from '@/session/session'
import { nowText, readText } from '@/utils/common/helpers'

/** Author shown on a local record when the session holds no name. */
const UNNAMED_AUTHOR = '当前用户'

/** The signed-in user's name, as the server will show it on the record after a reload. */
function currentAuthor(): string {
  const s = sessionStore()
  return readText(s.user?.name) || readText(s.userInfo?.name) || UNNAMED_AUTHOR
}

export type LocalRecordKind = '跟进记录' | '资料更新' | '客户性质变更' | '定时提醒'

export function tagChangeText(before: readonly TagInfo[], after: readonly TagInfo[]): string {
  const names = (tags: readonly TagInfo[]) => tags.map((t) => t.name).join(',')
  return '标签变动:' + names(before) + ' -> ' + names(after)
}

export function typeChangeText(label: string): string {
  return '客户性质变更为：' + label
}

export function reminderText(name: string, date: string, time: string, content: string): string {
  let text = '提醒名称：' + name + '\n提醒时间：' + date + ' ' + time
  if (content) text += '\n提醒内容：' + content
  return text
}

export function typeLabel(type: number | undefined): string {
  return customerTypes.find((t) => t.value === type)?.label ?? ''
}

/** A record shown at once, without reloading; the server's id when it gave one. */
export function localRecord(kind: LocalRecordKind, content: string, files: CustomerFile[] = [], serverId?: RecordId): FollowRecord {
  return {
    id: serverId !== undefined && serverId !== '' ? serverId : Date.now(),
    content,
    typeName: kind,
    createTime: nowText(),
    name: currentAuthor(),
    files,
    // the user's own follow record; the other kinds are never edited
    editable: kind === '跟进记录',
  }
}
