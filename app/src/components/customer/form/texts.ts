// User-facing texts of the customer form, kept together for a later locale.
export const FORM_TEXT = {
  add: '添加客户',
  update: '更新客户',
  adding: '添加中...',
  updating: '更新中...',
  notFound: '客户不存在',
  nameMissing: '请输入客户姓名',
  saved: '保存成功',
  avatarUnreadable: '图片读取失败',
  idMissing: '客户ID不能为空',
} as const
